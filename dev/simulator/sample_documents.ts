// Measurement documents as the sensors write them. Values drift as a random walk
// pulled back towards a typical indoor level, and each measure is written either
// as a JSON number or as a text holding the number, as real devices do.

import { MEASURE_KEYS, type MeasureKey } from '../../src/models/measure_parsing';

export type Random = () => number;

/** A small seedable generator (mulberry32), so tests and demos can repeat a run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Range {
  readonly mean: number;
  readonly step: number;
  readonly min: number;
  readonly max: number;
  readonly decimals: number;
}

// Typical laboratory air: pressure in millibar, temperature in degrees C, RH in
// percent, gases in ppm (VOC in ppb), noise in dB.
const MEASURE_RANGES: Readonly<Record<MeasureKey, Range>> = Object.freeze({
  Pressione: { mean: 1013, step: 0.4, min: 980, max: 1040, decimals: 1 },
  Temp: { mean: 21, step: 0.15, min: 16, max: 30, decimals: 1 },
  RH: { mean: 45, step: 0.6, min: 20, max: 80, decimals: 1 },
  CO2: { mean: 450, step: 6, min: 380, max: 1500, decimals: 0 },
  CO: { mean: 0.5, step: 0.05, min: 0, max: 9, decimals: 2 },
  NO2: { mean: 0.02, step: 0.003, min: 0, max: 0.2, decimals: 3 },
  CH4: { mean: 1.9, step: 0.02, min: 1.5, max: 5, decimals: 2 },
  VOC: { mean: 150, step: 6, min: 0, max: 1000, decimals: 0 },
  Rumore: { mean: 40, step: 1, min: 25, max: 85, decimals: 1 },
  CH2O: { mean: 0.02, step: 0.002, min: 0, max: 0.1, decimals: 3 },
});

// Air flow through the hood, written under the unit the app shows (millibar).
const FLOW_RANGE: Range = Object.freeze({ mean: 12, step: 0.3, min: 0, max: 30, decimals: 1 });

const AIR_STATUSES = Object.freeze(['OK', 'OK', 'OK', 'OK', 'OK', 'OK', 'FILTER', 'ALARM']);

function gaussian(random: Random): number {
  // Box-Muller; 1 - u keeps the logarithm finite.
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function walk(value: number, range: Range, random: Random): number {
  const pulled = value + (range.mean - value) * 0.05 + range.step * gaussian(random);
  return Math.min(range.max, Math.max(range.min, pulled));
}

function start(range: Range, random: Random): number {
  return walk(range.mean + (random() - 0.5) * range.step * 10, range, random);
}

/** Half the time a number, half the time a text such as "21.5". */
function numberOrText(value: number, decimals: number, random: Random): number | string {
  const rounded = round(value, decimals);
  return random() < 0.5 ? rounded : rounded.toFixed(decimals);
}

export interface MeasureDocument {
  id: string;
  created_at: Date;
  value: string;
}

export interface AirDocument {
  id: string;
  created_at?: Date;
  value?: string;
  status: string;
}

/** One Classic or Pro sensor's ten measures, drifting from sample to sample. */
export class MeasureWalk {
  private readonly values: Record<MeasureKey, number>;

  constructor(private readonly random: Random) {
    this.values = Object.fromEntries(
      MEASURE_KEYS.map((key) => [key, start(MEASURE_RANGES[key], random)]),
    ) as Record<MeasureKey, number>;
  }

  next(id: string, createdAt: Date): MeasureDocument {
    const value: Record<string, number | string> = {};
    for (const key of MEASURE_KEYS) {
      const range = MEASURE_RANGES[key];
      this.values[key] = walk(this.values[key], range, this.random);
      value[key] = numberOrText(this.values[key], range.decimals, this.random);
    }
    return { id, created_at: createdAt, value: JSON.stringify(value) };
  }
}

/**
 * One Air sensor's flow and status. Like the devices, it now and then leaves
 * out the flow object or the time.
 */
export class AirWalk {
  private flow: number;

  constructor(private readonly random: Random) {
    this.flow = start(FLOW_RANGE, random);
  }

  next(id: string, createdAt: Date): AirDocument {
    this.flow = walk(this.flow, FLOW_RANGE, this.random);
    const status = AIR_STATUSES[Math.floor(this.random() * AIR_STATUSES.length)];
    const doc: AirDocument = { id, status };
    if (this.random() >= 0.1) doc.created_at = createdAt;
    if (this.random() >= 0.1) {
      doc.value = JSON.stringify({
        Flusso: numberOrText(this.flow, FLOW_RANGE.decimals, this.random),
      });
    }
    return doc;
  }
}
