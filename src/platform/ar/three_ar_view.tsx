// The three.js scene of the browser's AR view, in a chunk of its own (see ar_view.web.tsx).
// The browser has no camera AR: the same scene is shown in a 3D view. A wall stands in for the
// detected plane; a tap on it anchors the models there, a tap on a model reports its name, as
// the phone's AR view does. The scene is drawn only when something changes, never off screen.
import { Asset } from 'expo-asset';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Box3,
  Color,
  DirectionalLight,
  DoubleSide,
  GridHelper,
  Group,
  HemisphereLight,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

import { type ArHit, type ArNodeSpec, type ArSessionPort, type ArViewProps } from './ar_port';
import { modelAsset } from './model_assets';

// The wall the models are anchored on, in front of the viewer.
const WALL_Z = -1;
const WALL_SIZE = 12;
// Far enough back to see the circle of models (radius 2, models about half a metre wide).
const VIEW_HALF_WIDTH = 2.9;

type WebAnchor = Group;

class DeskScene {
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(50, 1, 0.1, 100);
  private readonly wall: Mesh;
  private readonly loader = new GLTFLoader();
  private readonly raycaster = new Raycaster();
  private readonly target = new Vector3(0, 0, WALL_Z);
  private readonly placed: Object3D[] = [];
  private frame = 0;
  active = true;
  /** Told after each drawing, so overlays can follow the models. */
  onDrawn: (() => void) | null = null;

  constructor(readonly canvasHost: HTMLElement) {
    this.renderer = new WebGLRenderer({ antialias: true, alpha: false });
    this.renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    this.renderer.domElement.style.display = 'block';
    this.renderer.domElement.setAttribute('data-testid', 'ar-canvas');
    canvasHost.appendChild(this.renderer.domElement);
    this.scene.background = new Color(0x2b3a42);
    this.scene.add(new HemisphereLight(0xffffff, 0x445566, 2.2));
    const sun = new DirectionalLight(0xffffff, 1.6);
    sun.position.set(3, 5, 8);
    this.scene.add(sun);
    // The "detected plane": a translucent wall with a grid, as the AR view draws found planes.
    this.wall = new Mesh(
      new PlaneGeometry(WALL_SIZE, WALL_SIZE),
      new MeshBasicMaterial({
        color: 0xbed3dd,
        transparent: true,
        opacity: 0.25,
        side: DoubleSide,
      }),
    );
    this.wall.position.z = WALL_Z;
    this.scene.add(this.wall);
    const grid = new GridHelper(WALL_SIZE, 24, 0xec681c, 0xbed3dd);
    grid.rotation.x = Math.PI / 2;
    grid.position.z = WALL_Z + 0.001;
    this.scene.add(grid);
    this.resize();
  }

  resize(): void {
    const width = Math.max(1, this.canvasHost.clientWidth);
    const height = Math.max(1, this.canvasHost.clientHeight);
    this.renderer.setSize(width, height);
    this.camera.aspect = width / height;
    // Keep the whole circle in view whatever the window's shape.
    const halfFov = (this.camera.fov * Math.PI) / 360;
    const halfWidth = Math.tan(halfFov) * this.camera.aspect;
    const distance = VIEW_HALF_WIDTH / Math.min(halfWidth, Math.tan(halfFov));
    this.camera.position.set(this.target.x, this.target.y, this.target.z + distance);
    this.camera.lookAt(this.target);
    this.camera.updateProjectionMatrix();
    this.requestDraw();
  }

  requestDraw(): void {
    if (!this.active || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.renderer.render(this.scene, this.camera);
      this.onDrawn?.();
    });
  }

  /** The models and the wall under a point of the canvas, nearest first. */
  hitTest(clientX: number, clientY: number): { names: string[]; hits: ArHit[] } {
    const rect = this.renderer.domElement.getBoundingClientRect();
    const ndc = new Vector2(
      ((clientX - rect.left) / rect.width) * 2 - 1,
      -((clientY - rect.top) / rect.height) * 2 + 1,
    );
    this.raycaster.setFromCamera(ndc, this.camera);
    const names: string[] = [];
    for (const hit of this.raycaster.intersectObjects(this.placed, true)) {
      const name = nodeNameOf(hit.object);
      if (name && !names.includes(name)) names.push(name);
    }
    const hits: ArHit[] = this.raycaster.intersectObject(this.wall, false).map((hit) => ({
      type: 'plane',
      worldTransform: new Matrix4().makeTranslation(hit.point.x, hit.point.y, hit.point.z).elements,
    }));
    return { names, hits };
  }

  /** Screen positions of the placed models, for the accessible overlay. */
  nodeScreenPositions(): { name: string; x: number; y: number }[] {
    const width = this.canvasHost.clientWidth;
    const height = this.canvasHost.clientHeight;
    return this.placed.map((node) => {
      const p = solidCentreOf(node).project(this.camera);
      return {
        name: String(node.userData.nodeName),
        x: ((p.x + 1) / 2) * width,
        y: ((1 - p.y) / 2) * height,
      };
    });
  }

  readonly session: ArSessionPort<WebAnchor> = {
    addAnchor: async (hit) => {
      const anchor = new Group();
      anchor.applyMatrix4(new Matrix4().fromArray(hit.worldTransform as number[]));
      anchor.name = 'anchor';
      this.scene.add(anchor);
      // The view follows the anchor, so the circle around it stays in sight.
      this.target.copy(anchor.position);
      this.resize();
      return anchor;
    },
    addNode: async (node: ArNodeSpec, anchor: WebAnchor) => {
      const module = modelAsset(node.asset);
      if (module === undefined) return false;
      try {
        const gltf = await this.loader.loadAsync(Asset.fromModule(module).uri);
        const model = gltf.scene;
        model.name = node.name;
        model.userData.nodeName = node.name;
        model.position.set(...node.position);
        model.scale.set(...node.scale);
        anchor.add(model);
        this.placed.push(model);
        this.requestDraw();
        return true;
      } catch {
        return false;
      }
    },
  };

  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.onDrawn = null;
    this.renderer.dispose();
    this.renderer.domElement.remove();
  }
}

/** The centre of a model's largest part: a point that lies on the model, for its button. */
function solidCentreOf(model: Object3D): Vector3 {
  let best: { volume: number; centre: Vector3 } | null = null;
  model.updateWorldMatrix(true, true);
  model.traverse((part) => {
    if (!(part instanceof Mesh)) return;
    const box = new Box3().setFromObject(part);
    const size = box.getSize(new Vector3());
    const volume = size.x * size.y * Math.max(size.z, 1e-6);
    if (!best || volume > best.volume) best = { volume, centre: box.getCenter(new Vector3()) };
  });
  return (best as { centre: Vector3 } | null)?.centre ?? model.getWorldPosition(new Vector3());
}

function nodeNameOf(object: Object3D | null): string | undefined {
  for (let o = object; o; o = o.parent) {
    if (typeof o.userData.nodeName === 'string') return o.userData.nodeName;
  }
  return undefined;
}

/** The AR view on the web: a 3D view of the same scene, with the same taps. */
export function ArView({
  onARViewCreated,
  onPlaneOrPointTapped,
  onNodeTap,
  active,
  testID = 'ar-view',
}: ArViewProps) {
  const host = useRef<View>(null);
  const overlay = useRef<View>(null);
  const sceneRef = useRef<DeskScene | null>(null);
  const callbacks = useRef({ onARViewCreated, onPlaneOrPointTapped, onNodeTap });
  useLayoutEffect(() => {
    callbacks.current = { onARViewCreated, onPlaneOrPointTapped, onNodeTap };
  });

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    const overlayElement = overlay.current as unknown as HTMLElement | null;
    if (!element || !overlayElement) return;
    const desk = new DeskScene(element);
    sceneRef.current = desk;
    // One invisible button per model, over it: screen readers can "tap" the models too.
    desk.onDrawn = () => {
      for (const { name, x, y } of desk.nodeScreenPositions()) {
        let button = overlayElement.querySelector<HTMLElement>(`[data-node="${name}"]`);
        if (!button) {
          button = document.createElement('button');
          button.dataset.node = name;
          button.setAttribute('data-testid', `ar-node-${name}`);
          button.setAttribute('aria-label', name);
          button.style.cssText =
            'position:absolute;width:32px;height:32px;margin:-16px 0 0 -16px;opacity:0;pointer-events:none;';
          button.addEventListener('click', () => callbacks.current.onNodeTap([name]));
          overlayElement.appendChild(button);
        }
        button.style.left = `${x}px`;
        button.style.top = `${y}px`;
      }
    };
    const canvas = desk.renderer.domElement;
    let down: { x: number; y: number } | null = null;
    const onDown = (event: PointerEvent) => (down = { x: event.clientX, y: event.clientY });
    const onUp = (event: PointerEvent) => {
      // A drag is not a tap.
      if (!down || Math.hypot(event.clientX - down.x, event.clientY - down.y) > 8) return;
      down = null;
      const { names, hits } = desk.hitTest(event.clientX, event.clientY);
      if (names.length > 0) callbacks.current.onNodeTap(names);
      else callbacks.current.onPlaneOrPointTapped(hits);
    };
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointerup', onUp);
    const resizeObserver = new ResizeObserver(() => desk.resize());
    resizeObserver.observe(element);
    callbacks.current.onARViewCreated(desk.session as ArSessionPort);
    return () => {
      resizeObserver.disconnect();
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointerup', onUp);
      desk.dispose();
      overlayElement.replaceChildren();
      sceneRef.current = null;
    };
  }, []);

  useEffect(() => {
    const desk = sceneRef.current;
    if (!desk) return;
    desk.active = active;
    if (active) desk.requestDraw();
  }, [active]);

  return (
    <View style={styles.fill} testID={testID}>
      <View ref={host} style={styles.fill} />
      <View ref={overlay} style={StyleSheet.absoluteFill} pointerEvents="box-none" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
