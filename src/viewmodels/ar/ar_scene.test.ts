/*
 * Checks the scene rules without a device: where the models are placed, which taps anchor them,
 * what a node tap means, and how a value is coloured and written. A fake session stands in for the
 * AR component, recording each request and refusing those a test names. The controller under test
 * gets its messages collected in an array, so a test can compare what was asked of the component
 * with what the user was told.
 */
import { AIR_MODELS, MEASURE_MODELS } from './ar_models';
import {
  ANCHOR_FAILED,
  type ArHit,
  type ArNodeSpec,
  ArSceneController,
  type ArSessionPort,
  determineBackgroundColor,
  NODE_FAILED,
  nodeTap,
  panelText,
  placeModels,
} from './ar_scene';

/**
 * Rounds to three decimals, since sines and cosines leave tiny remainders. Adding 0 turns a -0
 * from rounding into 0, which toEqual would otherwise treat as a different number.
 */
const rounded = (node: ArNodeSpec) => node.position.map((v) => Math.round(v * 1000) / 1000 + 0);

/**
 * An identity matrix with x in its translation part, so hits from different calls can be told
 * apart by value.
 */
const plane = (x: number): ArHit => ({
  type: 'plane',
  worldTransform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1],
});
/**
 * Differs from a plane hit in its type and x only, so a test that skips it shows that the type
 * decides.
 */
const point: ArHit = { type: 'point', worldTransform: plane(9).worldTransform };

/** A component that answers as told and records what it was asked. */
function fakeSession(options: { refuseAnchor?: number; refuseNodes?: string[] } = {}) {
  // Counts down with each refusal: with 1, the first request gets null and the next one succeeds.
  let anchorRefusals = options.refuseAnchor ?? 0;
  const anchors: ArHit[] = [];
  const nodes: string[] = [];
  const session: ArSessionPort<string> = {
    addAnchor: async (hit) => {
      // Recorded before the answer is decided, so refused requests count as well and the anchor
      // numbers follow the requests.
      anchors.push(hit);
      if (anchorRefusals > 0) {
        anchorRefusals -= 1;
        return null;
      }
      return `anchor-${anchors.length}`;
    },
    addNode: async (node, anchor) => {
      nodes.push(`${anchor}:${node.name}`);
      // Without a refusal list the optional call yields undefined, and its negation accepts the
      // node.
      return !options.refuseNodes?.includes(node.name);
    },
  };
  return { session, anchors, nodes };
}

function controller(models = MEASURE_MODELS) {
  const messages: string[] = [];
  const scene = new ArSceneController<string>(models, (text) => messages.push(text));
  return { scene, messages };
}

describe('placement of the models around the anchor', () => {
  it('puts the logo in the middle and ten models 36 degrees apart on a circle of radius 2', () => {
    const nodes = placeModels(MEASURE_MODELS);
    expect(nodes.map((n) => n.name)).toEqual([
      'logo',
      'atm',
      'temp',
      'umidita',
      'co2',
      'co',
      'no2',
      'ch4',
      'voc',
      'db',
      'ch2o',
    ]);
    const byName = Object.fromEntries(nodes.map((n) => [n.name, rounded(n)]));
    expect(byName.logo).toEqual([0, 0, -0.5]);
    expect(byName.atm).toEqual([2, 0, -0.5]);
    // Third in the list, so two steps of 36 degrees: 2·cos 72° is 0.618 and 2·sin 72° is 1.902.
    // The sixth, no2, is at 180 degrees and lands on x = -2.
    expect(byName.umidita).toEqual([0.618, 1.902, -0.5]);
    expect(byName.no2).toEqual([-2, 0, -0.5]);
    expect(nodes.every((n) => n.scale.every((s) => s === 0.05))).toBe(true);
    expect(nodes.find((n) => n.name === 'ch2o')?.asset).toBe('ch2o.gltf');
  });

  it('places exactly the logo and the flow model for Air', () => {
    // A lone model takes the circle's first position, angle 0, and so sits beside the logo rather
    // than on it.
    const nodes = placeModels(AIR_MODELS);
    expect(nodes.map((n) => [n.name, n.asset, rounded(n)])).toEqual([
      ['logo', 'logo.gltf', [0, 0, -0.5]],
      ['flusso', 'air.gltf', [2, 0, -0.5]],
    ]);
  });
});

describe('plane taps', () => {
  it('anchors at the first plane hit, adds eleven nodes, and ignores later plane taps', async () => {
    const { scene, messages } = controller();
    const { session, anchors, nodes } = fakeSession();
    scene.attach(session);
    // The point hit comes first but is passed over, and of the two planes the earlier one wins.
    await scene.onPlaneOrPointTapped([point, plane(1), plane(2)]);
    expect(anchors).toEqual([plane(1)]);
    expect(nodes).toHaveLength(11);
    // The logo is added first, to the anchor the session returned.
    expect(nodes[0]).toBe('anchor-1:logo');
    expect(scene.anchored).toBe(true);
    expect(scene.nodes).toHaveLength(11);

    await scene.onPlaneOrPointTapped([plane(3)]);
    expect(anchors).toHaveLength(1);
    expect(nodes).toHaveLength(11);
    expect(messages).toEqual([]);
  });

  it('ignores a tap with no plane among its hits, and one that comes while anchoring', async () => {
    const { scene } = controller();
    const { session, anchors } = fakeSession();
    scene.attach(session);
    await scene.onPlaneOrPointTapped([point]);
    await scene.onPlaneOrPointTapped([]);
    expect(anchors).toEqual([]);
    // Neither call is awaited before the next, so the second tap arrives while the first anchor
    // request is still pending.
    const first = scene.onPlaneOrPointTapped([plane(1)]);
    const second = scene.onPlaneOrPointTapped([plane(2)]);
    await Promise.all([first, second]);
    expect(anchors).toEqual([plane(1)]);
  });

  it('reports a refused anchor, stays unanchored, and anchors on a later tap', async () => {
    const { scene, messages } = controller();
    const { session, nodes } = fakeSession({ refuseAnchor: 1 });
    scene.attach(session);
    await scene.onPlaneOrPointTapped([plane(1)]);
    expect(messages).toEqual([ANCHOR_FAILED]);
    expect(scene.anchored).toBe(false);
    expect(nodes).toEqual([]);
    await scene.onPlaneOrPointTapped([plane(2)]);
    expect(scene.anchored).toBe(true);
    // The refused request used up number 1. No node was added for it, because nodes need an anchor
    // to hang on.
    expect(scene.anchor).toBe('anchor-2');
  });

  it('reports each refused node once and still adds the others', async () => {
    const { scene, messages } = controller();
    const { session, nodes } = fakeSession({ refuseNodes: ['temp', 'voc'] });
    scene.attach(session);
    await scene.onPlaneOrPointTapped([plane(1)]);
    // All eleven are requested despite the two refusals; the scene then lists the nine that were
    // accepted.
    expect(nodes).toHaveLength(11);
    expect(messages).toEqual([NODE_FAILED, NODE_FAILED]);
    expect(scene.nodes.map((n) => n.name)).not.toContain('temp');
    expect(scene.nodes).toHaveLength(9);
  });
});

describe('node taps, colours and the panel text', () => {
  it.each([
    [['logo', 'temp'], 'logo', undefined],
    [['temp'], 'measure', 1],
    [['ch2o'], 'measure', 9],
    [['flusso'], 'none', undefined],
    [['chair'], 'none', undefined],
    [[], 'none', undefined],
  ])('%j is a %s tap', (names, kind, index) => {
    const tap = nodeTap(MEASURE_MODELS, names);
    expect(tap.kind).toBe(kind);
    // The model exists only on a measure tap, so the check also narrows the type.
    if (tap.kind === 'measure') expect(tap.model.measureIndex).toBe(index);
  });

  // Both limits belong to the band below them: 400 is still red and 700 still green, with the next
  // colour starting just above.
  it.each([
    [0, 0xfff44336],
    [400, 0xfff44336],
    [400.5, 0xff4caf50],
    [700, 0xff4caf50],
    [700.01, 0xff2196f3],
  ])('a flow of %d is drawn in %s', (flow, colour) => {
    expect(determineBackgroundColor(flow)).toBe(colour);
  });

  // Whole numbers gain a ".0", other values are written in full without rounding, and a missing
  // value becomes a dash.
  it.each([
    [21.5, '°C', '21.5 °C'],
    [1013, 'millibar', '1013.0 millibar'],
    [0.1 + 0.2, 'ppm', '0.30000000000000004 ppm'],
    [undefined, 'ppm', '– ppm'],
  ])('%s %s reads %j', (value, unit, text) => {
    expect(panelText(value, unit)).toBe(text);
  });
});
