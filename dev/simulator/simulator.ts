// Writes live and historical samples for the development sensors into the
// development database, in the collections and formats the devices use.

import { type Db, type Document, MongoClient, type MongoClientOptions } from 'mongodb';

import { SENSOR_FAMILIES } from '../../src/models/sensor_family';
import { APP_DB_NAME } from '../mongo/user.roles';
import { applyExcursion, excursionFromEnv, type ExcursionPlan } from './excursion';
import {
  type AirDocument,
  AirWalk,
  type MeasureDocument,
  MeasureWalk,
  type Random,
} from './sample_documents';
import type { SimulatedFamily, SimulatedSensor } from './simulated_sensor';

export type { SimulatedFamily, SimulatedSensor } from './simulated_sensor';

export const DEFAULT_SAMPLE_MS = 2000;
export const DEFAULT_DB_NAME = APP_DB_NAME;

// Sensors of other accounts: the app must skip their documents.
export const DEFAULT_OTHER_SENSORS: readonly SimulatedSensor[] = Object.freeze([
  { id: 'OTHER-CLASSIC-01', family: 'classic' },
  { id: 'OTHER-AIR-01', family: 'air' },
]);

export function collectionOf(family: SimulatedFamily): string {
  return SENSOR_FAMILIES[family].collection;
}

/** The sample period: `AURIVO_DEV_SAMPLE_MS` when set to a positive number, else 2 s. */
export function sampleIntervalFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = Number(env.AURIVO_DEV_SAMPLE_MS);
  return Number.isFinite(raw) && raw > 0 ? raw : DEFAULT_SAMPLE_MS;
}

type Walker = { next(id: string, at: Date): MeasureDocument | AirDocument };

class SensorFleet {
  private readonly walkers = new Map<string, Walker>();

  constructor(
    private readonly sensors: readonly SimulatedSensor[],
    private readonly random: Random,
  ) {}

  /** One document per sensor, grouped by collection. */
  sample(at: Date): Map<string, Document[]> {
    const byCollection = new Map<string, Document[]>();
    for (const sensor of this.sensors) {
      const key = `${sensor.family}:${sensor.id}`;
      let walker = this.walkers.get(key);
      if (walker === undefined) {
        walker = sensor.family === 'air' ? new AirWalk(this.random) : new MeasureWalk(this.random);
        this.walkers.set(key, walker);
      }
      const collection = collectionOf(sensor.family);
      const docs = byCollection.get(collection) ?? [];
      docs.push({ ...walker.next(sensor.id, at) });
      byCollection.set(collection, docs);
    }
    return byCollection;
  }
}

async function insertAll(db: Db, byCollection: Map<string, Document[]>): Promise<number> {
  let count = 0;
  for (const [name, docs] of byCollection) {
    // One insert per document: the app's feed sees each as its own insert event.
    for (const doc of docs) {
      await db.collection(name).insertOne(doc);
      count += 1;
    }
  }
  return count;
}

export interface SimulatorOptions {
  mongoUri: string;
  dbName?: string;
  sensors: readonly SimulatedSensor[];
  /** Sensors of other accounts that write to the same collections. */
  otherSensors?: readonly SimulatedSensor[];
  intervalMs?: number;
  random?: Random;
  now?: () => Date;
  clientOptions?: MongoClientOptions;
  /** Drives a measure out of range now and then; by default from `AURIVO_DEV_EXCURSION`. */
  excursion?: ExcursionPlan | null;
}

export interface RunningSimulator {
  /** Writes one round of samples now; the timer calls the same. */
  tick(): Promise<number>;
  /** Stops the timer, waits for a round in flight and closes the connection. */
  stop(): Promise<void>;
  /** Documents written so far. */
  readonly inserted: number;
}

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const client = new MongoClient(options.mongoUri, options.clientOptions);
  await client.connect();
  const db = client.db(options.dbName ?? DEFAULT_DB_NAME);
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => new Date());
  const fleet = new SensorFleet(
    [...options.sensors, ...(options.otherSensors ?? DEFAULT_OTHER_SENSORS)],
    random,
  );
  const intervalMs = options.intervalMs ?? sampleIntervalFromEnv();
  const excursion =
    options.excursion === undefined ? excursionFromEnv(options.sensors) : options.excursion;
  let roundsWritten = 0;

  let inserted = 0;
  let pending = 0;
  let stopped = false;
  // Rounds run one after another: a slow database delays the next round instead
  // of piling up concurrent writes.
  let chain: Promise<unknown> = Promise.resolve();

  const tick = (): Promise<number> => {
    pending += 1;
    const round = chain.then(async () => {
      const samples = fleet.sample(now());
      const thisRound = roundsWritten++;
      if (excursion) {
        for (const [name, docs] of samples) {
          samples.set(
            name,
            docs.map((doc) => applyExcursion(excursion, thisRound, doc)),
          );
        }
      }
      const count = await insertAll(db, samples);
      inserted += count;
      return count;
    });
    chain = round
      .catch(() => undefined)
      .finally(() => {
        pending -= 1;
      });
    return round;
  };

  const timer = setInterval(() => {
    if (stopped || pending > 0) return;
    tick().catch((error: unknown) => {
      // The URI may carry credentials, so only the error's own message is shown.
      console.error(`simulator: sample round failed: ${(error as Error).message}`);
    });
  }, intervalMs);

  return {
    tick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await chain;
      await client.close();
    },
    get inserted() {
      return inserted;
    },
  };
}

export interface SeedOptions {
  mongoUri: string;
  dbName?: string;
  sensors: readonly SimulatedSensor[];
  days?: number;
  stepMinutes?: number;
  /** The newest sample's time; defaults to now. */
  end?: Date;
  random?: Random;
  clientOptions?: MongoClientOptions;
}

/**
 * Writes a history of samples (by default every 15 minutes for 3 days up to
 * now), so date look-ups and reports find data. Returns the number written.
 */
export async function seedHistory(options: SeedOptions): Promise<number> {
  const days = options.days ?? 3;
  const stepMs = (options.stepMinutes ?? 15) * 60_000;
  const end = (options.end ?? new Date()).getTime();
  const fleet = new SensorFleet(options.sensors, options.random ?? Math.random);

  const byCollection = new Map<string, Document[]>();
  for (let t = end - days * 24 * 3_600_000; t <= end; t += stepMs) {
    for (const [name, docs] of fleet.sample(new Date(t))) {
      const all = byCollection.get(name) ?? [];
      all.push(...docs);
      byCollection.set(name, all);
    }
  }

  const client = new MongoClient(options.mongoUri, options.clientOptions);
  try {
    await client.connect();
    const db = client.db(options.dbName ?? DEFAULT_DB_NAME);
    let count = 0;
    for (const [name, docs] of byCollection) {
      const result = await db.collection(name).insertMany(docs, { ordered: true });
      count += result.insertedCount;
    }
    return count;
  } finally {
    await client.close();
  }
}
