// The AR component as the AR view uses it: a view that reports its session once created, plane
// taps with their hit tests and node taps with the tapped names.
export type Vec3 = readonly [number, number, number];

/** A node to place: a glTF model at a position in the anchor's frame, scaled, not rotated. */
export type ArNodeSpec = Readonly<{
  name: string;
  /** File name under assets/3dmodels/. */
  asset: string;
  position: Vec3;
  scale: Vec3;
}>;

/** One result of a tap's hit test: its kind and where it lies in the world (a 4×4 matrix, column-major). */
export type ArHit = Readonly<{ type: 'plane' | 'point'; worldTransform: readonly number[] }>;

/** What the AR component does for the scene; each answer tells whether it worked. */
export interface ArSessionPort<Anchor = unknown> {
  /** A plane anchor at the hit's world transform, or null when the component refused it. */
  addAnchor(hit: ArHit): Promise<Anchor | null>;
  addNode(node: ArNodeSpec, anchor: Anchor): Promise<boolean>;
}

export type ArViewProps = Readonly<{
  /** Called once the session runs; the page places its models through it. */
  onARViewCreated: (session: ArSessionPort) => void;
  onPlaneOrPointTapped: (hits: ArHit[]) => void;
  onNodeTap: (names: string[]) => void;
  /** False while the page is off screen: nothing is drawn then. */
  active: boolean;
  testID?: string;
}>;

/** The camera-permission texts of the AR view (English only). */
export const CAMERA_PERMISSION_TEXTS = Object.freeze({
  needed: 'Camera permission must be given to the app for AR functions to work',
  grant: 'Grant Permission',
  restricted: 'Camera permission is restriced by the OS, please check parental control settings',
} as const);
