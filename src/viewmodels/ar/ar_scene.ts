import type { ArHit, ArNodeSpec, ArSessionPort, Vec3 } from '../../platform/ar/ar_port';
import { formatMeasureValue } from '../../utils/value_format';
import { type ArModelEntry, LOGO_ASSET, LOGO_NODE } from './ar_models';

export type { ArHit, ArNodeSpec, ArSessionPort, Vec3 };

export const MODEL_SCALE = 0.05;
export const MODEL_RADIUS = 2;
export const MODEL_DEPTH = -0.5;

export const ANCHOR_FAILED = 'Adding Anchor failed';
export const NODE_FAILED = 'Adding Node to Anchor failed';

const SCALE: Vec3 = Object.freeze([MODEL_SCALE, MODEL_SCALE, MODEL_SCALE]) as Vec3;

/**
 * Where the models stand around an anchor: the logo at its centre, slightly in front, and the
 * measure models in map order on a circle of radius 2 in the anchor's x-y plane, the first on
 * the x axis.
 */
export function placeModels(models: readonly ArModelEntry[]): ArNodeSpec[] {
  const n = models.length;
  return [
    { name: LOGO_NODE, asset: LOGO_ASSET, position: [0, 0, MODEL_DEPTH], scale: SCALE },
    ...models.map((model, i): ArNodeSpec => {
      const theta = (2 * Math.PI * i) / n;
      return {
        name: model.node,
        asset: model.asset,
        position: [MODEL_RADIUS * Math.cos(theta), MODEL_RADIUS * Math.sin(theta), MODEL_DEPTH],
        scale: SCALE,
      };
    }),
  ];
}

/** What a node tap asks of the page. */
export type NodeTap =
  | Readonly<{ kind: 'logo' }>
  | Readonly<{ kind: 'measure'; model: ArModelEntry }>
  | Readonly<{ kind: 'none' }>;

/** The first tapped name decides: the logo, a measure of this view's map, or nothing. */
export function nodeTap(models: readonly ArModelEntry[], names: readonly string[]): NodeTap {
  const name = names[0];
  if (name === LOGO_NODE) return { kind: 'logo' };
  const model = models.find((m) => m.node === name);
  return model ? { kind: 'measure', model } : { kind: 'none' };
}

/** The Air panel's fill by flow: red up to 400, green up to 700, blue above (ARGB). */
export function determineBackgroundColor(flow: number): number {
  if (flow <= 400) return 0xfff44336;
  if (flow <= 700) return 0xff4caf50;
  return 0xff2196f3;
}

/** An ARGB colour as a CSS colour with the given opacity. */
export function argbWithOpacity(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The panel's line: the value's shortest exact decimal (1013 reads 1013.0), a space, the unit. */
export function panelText(value: number | null | undefined, unit: string): string {
  // Until a sample arrives there is no value to show, only its unit.
  if (value === null || value === undefined) return `– ${unit}`;
  return `${formatMeasureValue(value)} ${unit}`;
}

/**
 * The anchoring rules of the scene: the first plane hit of a tap anchors the logo and the
 * models once; from then on plane taps are ignored. Refusals are reported, one message per
 * refused node, and the other nodes are still added.
 */
export class ArSceneController<Anchor = unknown> {
  anchored = false;
  /** Set while the first anchor is being added: a second tap then starts nothing. */
  private anchoring = false;
  anchor: Anchor | null = null;
  readonly nodes: ArNodeSpec[] = [];
  private session: ArSessionPort<Anchor> | null = null;

  constructor(
    readonly models: readonly ArModelEntry[],
    private readonly report: (text: string) => void,
  ) {}

  /** A new AR session is ready: it holds no anchor yet, and taps now place models through it. */
  attach(session: ArSessionPort<Anchor>): void {
    if (session === this.session) return;
    this.session = session;
    this.anchored = false;
    this.anchoring = false;
    this.anchor = null;
    this.nodes.length = 0;
  }

  /** Gives the session up (the page goes); later answers of the component are ignored. */
  detach(): void {
    this.session = null;
  }

  async onPlaneOrPointTapped(hits: readonly ArHit[]): Promise<void> {
    const hit = hits.find((h) => h.type === 'plane');
    const session = this.session;
    if (!hit || !session || this.anchored || this.anchoring) return;
    this.anchoring = true;
    let anchor: Anchor | null;
    try {
      anchor = await session.addAnchor(hit);
    } catch {
      anchor = null;
    } finally {
      this.anchoring = false;
    }
    if (anchor === null) {
      this.report(ANCHOR_FAILED);
      return;
    }
    this.anchored = true;
    this.anchor = anchor;
    await this.addModels(session, anchor);
  }

  /** The logo first, then the measure models, started together, each waiting for its answer. */
  private async addModels(session: ArSessionPort<Anchor>, anchor: Anchor): Promise<void> {
    const [logo, ...measures] = placeModels(this.models);
    await this.addNode(session, logo, anchor);
    await Promise.all(measures.map((node) => this.addNode(session, node, anchor)));
  }

  private async addNode(session: ArSessionPort<Anchor>, node: ArNodeSpec, anchor: Anchor) {
    let added: boolean;
    try {
      added = await session.addNode(node, anchor);
    } catch {
      added = false;
    }
    if (this.session !== session) return;
    if (added) this.nodes.push(node);
    else this.report(NODE_FAILED);
  }
}
