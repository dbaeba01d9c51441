// The phones' AR scene: camera, horizontal and vertical plane detection, glTF nodes on an
// anchor, taps on planes and on nodes. The session ends when the view unmounts.
// The library's index pulls in every feature it has (studio, multi-user sessions, maps and
// more, about half a megabyte of the phone bundle); the view takes only the parts it uses.
import { ViroARPlane } from '@reactvision/react-viro/dist/components/AR/ViroARPlane';
import { ViroARScene } from '@reactvision/react-viro/dist/components/AR/ViroARScene';
import { ViroARSceneNavigator } from '@reactvision/react-viro/dist/components/AR/ViroARSceneNavigator';
import { ViroMaterials } from '@reactvision/react-viro/dist/components/Material/ViroMaterials';
import type { ViroAnchor } from '@reactvision/react-viro/dist/components/Types/ViroEvents';
import {
  checkPermissions,
  requestRequiredPermissions,
} from '@reactvision/react-viro/dist/components/Utilities/ViroUtils';
import { Viro3DObject } from '@reactvision/react-viro/dist/components/Viro3DObject';
import { ViroAmbientLight } from '@reactvision/react-viro/dist/components/ViroAmbientLight';
import { ViroDirectionalLight } from '@reactvision/react-viro/dist/components/ViroDirectionalLight';
import { ViroNode } from '@reactvision/react-viro/dist/components/ViroNode';
import { ViroQuad } from '@reactvision/react-viro/dist/components/ViroQuad';
import type React from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type ArHit,
  type ArNodeSpec,
  type ArSessionPort,
  type ArViewProps,
  CAMERA_PERMISSION_TEXTS,
  type Vec3,
} from './ar_port';
import { modelAsset } from './model_assets';

/**
 * Position and Euler angles in degrees, the form in which a hit test reports them and in which
 * ViroNode takes them back, so an anchor built from a hit needs no conversion.
 */
type Transform = { position: Vec3; rotation: Vec3 };
type PlacedAnchor = Transform & { id: string };
/**
 * A model waiting for, or already shown on, the anchor named by `anchorId`. `done` is the resolver
 * of the `addNode` promise; the model's load and error handlers call it, so the promise settles on
 * the load result and not on being listed.
 */
type PlacedNode = { key: string; model: ArNodeSpec; anchorId: string; done: (ok: boolean) => void };

ViroMaterials.createMaterials({
  aurivoPlane: { diffuseColor: 'rgba(190, 211, 221, 0.45)', lightingModel: 'Constant' },
});

/**
 * Hit types reported as 'plane'; a result of another type becomes 'point' in `onSceneClick`.
 */
const PLANE_HITS = new Set([
  'ExistingPlaneUsingExtent',
  'ExistingPlane',
  'EstimatedHorizontalPlane',
]);

/** A column-major 4×4 matrix from a position and Euler angles in degrees (x, then y, then z). */
function matrixOf({ position, rotation }: Transform): number[] {
  // Math.sin and Math.cos take radians, while the transform carries degrees.
  const [x, y, z] = rotation.map((d) => (d * Math.PI) / 180);
  const [cx, sx, cy, sy, cz, sz] = [
    Math.cos(x),
    Math.sin(x),
    Math.cos(y),
    Math.sin(y),
    Math.cos(z),
    Math.sin(z),
  ];
  // Four columns of four numbers: the rotation Rx·Ry·Rz, then the translation in elements 12 to
  // 14, which `addAnchor` reads back. For rotation [0, 90, 0], cy is 0 and sy is 1, so the first
  // column is (0, 0, -1, 0) and the third (1, 0, 0, 0). Changing the multiplication order would
  // tilt hits whose rotation has more than one non-zero angle.
  return [
    cy * cz,
    cx * sz + sx * sy * cz,
    sx * sz - cx * sy * cz,
    0,
    -cy * sz,
    cx * cz - sx * sy * sz,
    sx * cz + cx * sy * sz,
    0,
    sy,
    -sx * cy,
    cx * cy,
    0,
    position[0],
    position[1],
    position[2],
    1,
  ];
}

/** What the scene inside the navigator shares with the view around it. */
type Bridge = {
  /**
   * A ref rather than the props themselves: the scene's long-lived callbacks read it at call time
   * and so reach the page's latest handlers.
   */
  props: React.RefObject<ArViewProps>;
  /** The transform each reported hit was made from, to anchor at it exactly. */
  transforms: WeakMap<ArHit, Transform>;
};

/**
 * Holds the planes, anchors and nodes as state and draws them; the session methods only append to
 * these lists. Since the page gets promises, each append carries a resolver that is called later,
 * from the anchors effect or from a model's load events.
 */
function AurivoArScene({ sceneNavigator }: { sceneNavigator: { viroAppProps: Bridge } }) {
  const bridge = sceneNavigator.viroAppProps;
  const scene = useRef<ViroARScene>(null);
  const [planes, setPlanes] = useState<ViroAnchor[]>([]);
  const [anchors, setAnchors] = useState<PlacedAnchor[]>([]);
  const [nodes, setNodes] = useState<PlacedNode[]>([]);
  // Resolvers of `addAnchor` calls by anchor id, kept from the call until the render that includes
  // the anchor has been committed.
  const anchorWaiters = useRef(new Map<string, (anchor: string) => void>());
  // Turned off on unmount, after which `addNode` answers false: no model would be rendered any
  // more, so no load event could settle its promise.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // One counter serves anchors and nodes, so React keys stay distinct even when the same model
    // is added twice: an anchor may be `anchor-1` and the nodes on it end in `-2` and `-3`.
    let count = 0;
    const session: ArSessionPort<string> = {
      addAnchor: (hit) =>
        new Promise((resolve) => {
          // The lookup goes by object identity, so only the very hit object that was reported
          // finds its full transform. Another object falls back to the matrix's translation with
          // no rotation.
          const transform = bridge.transforms.get(hit) ?? {
            position: [hit.worldTransform[12], hit.worldTransform[13], hit.worldTransform[14]],
            rotation: [0, 0, 0],
          };
          const id = `anchor-${++count}`;
          // Registered before the state update, so that the effect on `anchors` finds the resolver
          // when it runs.
          anchorWaiters.current.set(id, resolve);
          setAnchors((list) => [...list, { id, ...transform }]);
        }),
      addNode: (model, anchorId) =>
        new Promise((resolve) => {
          // An asset without a model resolves to false at once and adds nothing, which is also
          // what lets the render below assert that `modelAsset` returns a source.
          if (!modelAsset(model.asset) || !alive.current) return resolve(false);
          setNodes((list) => [
            ...list,
            { key: `${model.name}-${++count}`, model, anchorId, done: resolve },
          ]);
        }),
    };
    // Runs on mount, as `bridge` keeps its identity for the view's life. The cast hides that
    // anchors are plain string ids here.
    bridge.props.current?.onARViewCreated(session as ArSessionPort);
    return () => {
      alive.current = false;
    };
  }, [bridge]);

  // An anchor counts as placed once it is in the scene.
  useEffect(() => {
    // Runs over the whole list after each change, but anchors already answered have no waiter left
    // and are skipped.
    for (const anchor of anchors) {
      const resolve = anchorWaiters.current.get(anchor.id);
      if (resolve) {
        anchorWaiters.current.delete(anchor.id);
        resolve(anchor.id);
      }
    }
  }, [anchors]);

  const onSceneClick = async (position: [number, number, number]) => {
    // With no scene mounted or no result the list is empty, and the page is still told of the tap
    // with an empty array.
    const results = (await scene.current?.performARHitTestWithPosition(position)) ?? [];
    const hits: ArHit[] = (results as { type: string; transform: Transform }[]).map((result) => {
      const transform = {
        position: result.transform.position,
        rotation: result.transform.rotation,
      };
      const hit: ArHit = {
        type: PLANE_HITS.has(result.type) ? 'plane' : 'point',
        worldTransform: matrixOf(transform),
      };
      // Stored under the new hit object before the page sees it; the weak key lets the transform
      // go once the page drops the hit.
      bridge.transforms.set(hit, transform);
      return hit;
    });
    bridge.props.current?.onPlaneOrPointTapped(hits);
  };

  return (
    <ViroARScene
      ref={scene}
      anchorDetectionTypes={['PlanesHorizontal', 'PlanesVertical']}
      onClick={(position) => void onSceneClick(position as [number, number, number])}
      onAnchorFound={(anchor: ViroAnchor) => {
        // Other kinds of anchor are ignored, so only detected planes get a translucent quad.
        if (anchor.type === 'plane') setPlanes((list) => [...list, anchor]);
      }}
    >
      <ViroAmbientLight color="#ffffff" intensity={300} />
      <ViroDirectionalLight color="#ffffff" direction={[0.3, -1, -0.4]} />
      {planes.map((plane) => (
        <ViroARPlane key={plane.anchorId} anchorId={plane.anchorId}>
          <ViroQuad
            rotation={[-90, 0, 0]}
            width={plane.width ?? 0.5}
            height={plane.height ?? 0.5}
            materials={['aurivoPlane']}
          />
        </ViroARPlane>
      ))}
      {anchors.map((anchor) => (
        <ViroNode key={anchor.id} position={[...anchor.position]} rotation={[...anchor.rotation]}>
          {nodes
            .filter((node) => node.anchorId === anchor.id)
            .map((node) => (
              <Viro3DObject
                key={node.key}
                source={modelAsset(node.model.asset)!}
                type="GLTF"
                position={[...node.model.position]}
                scale={[...node.model.scale]}
                onLoadEnd={() => node.done(true)}
                onError={() => node.done(false)}
                onClick={() => bridge.props.current?.onNodeTap([node.model.name])}
              />
            ))}
        </ViroNode>
      ))}
    </ViroARScene>
  );
}

/**
 * 'denied' still offers the grant button; 'restricted' follows a failed request and shows only the
 * explanation.
 */
type Permission = 'checking' | 'granted' | 'denied' | 'restricted';

/** The AR view on the phone; asks for the camera first and says why when it may not use it. */
export function ArView(props: ArViewProps) {
  const propsRef = useRef(props);
  // Without a dependency list it runs after every commit, and as a layout effect it comes before
  // that commit's passive effects, such as the one that creates the session.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  // Created once by the lazy initialiser. A new object on each render would rerun the scene's
  // session effect and call `onARViewCreated` again.
  const [bridge] = useState<Bridge>(() => ({ props: propsRef, transforms: new WeakMap() }));
  const [permission, setPermission] = useState<Permission>('checking');

  useEffect(() => {
    // Drops an answer that arrives after the unmount; a failed check counts as denied, which
    // leaves the user the button.
    let current = true;
    void checkPermissions(['camera']).then(
      (result) => current && setPermission(result.camera ? 'granted' : 'denied'),
      () => current && setPermission('denied'),
    );
    return () => {
      current = false;
    };
  }, []);

  const grant = useCallback(async () => {
    const result = await requestRequiredPermissions(['camera']).catch(() => ({ camera: false }));
    // Refused again without a prompt: the system or its parental controls keep it off.
    setPermission(result.camera ? 'granted' : 'restricted');
  }, []);

  if (permission === 'checking') return <View style={styles.fill} testID={props.testID} />;
  if (permission !== 'granted') {
    return (
      <View style={[styles.fill, styles.permission]} testID={props.testID}>
        <Text style={styles.permissionText}>
          {permission === 'restricted'
            ? CAMERA_PERMISSION_TEXTS.restricted
            : CAMERA_PERMISSION_TEXTS.needed}
        </Text>
        {permission === 'denied' ? (
          <Pressable onPress={() => void grant()} style={styles.grant} accessibilityRole="button">
            <Text style={styles.grantText}>{CAMERA_PERMISSION_TEXTS.grant}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // Off screen the camera session goes; it starts again when the page is back.
  if (!props.active) return <View style={styles.fill} testID={props.testID} />;
  // `viroAppProps` reaches the scene as `sceneNavigator.viroAppProps`. Each time `active` returns,
  // the navigator mounts anew: planes, anchors and nodes start empty and the page receives a new
  // session, while the bridge stays the same.
  return (
    <View style={styles.fill} testID={props.testID}>
      <ViroARSceneNavigator
        style={styles.fill}
        autofocus
        initialScene={{ scene: AurivoArScene as unknown as () => React.JSX.Element }}
        viroAppProps={bridge}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  permission: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  permissionText: { textAlign: 'center', fontSize: 15 },
  grant: {
    backgroundColor: '#B85116',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  grantText: { color: '#FFFFFF', fontSize: 15 },
});
