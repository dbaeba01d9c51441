// The scoped data API: every read and write of samples, history and thresholds through the
// backend, for the signed-in user's own sensors only. A sensor on another account is answered
// exactly like an unknown one, so that codes cannot be probed.
import { EJSON } from 'bson';
import type { Db, Document } from 'mongodb';

import { familyOfType, type SampleCollectionName } from '../../../src/models/sensor_family';
import { batchPipeline } from '../../../src/repositories/direct/export_batches.direct';
import {
  type BucketDocument,
  historyPipeline,
} from '../../../src/repositories/direct/history.pipeline';
import { nearerOf, nearestReads } from '../../../src/repositories/sample_lookup.repository';
import type { Account } from '../accounts';
import { fail, ok, type Reply, type Route, validationFailed } from '../http_kit';
import { SENSOR_NOT_FOUND } from '../sensor.routes';
import { type SensorDocument, SensorStore } from '../sensor.store';
import {
  DEFAULT_WITHIN_MS,
  Fields,
  MAX_BATCH,
  MAX_BUCKETS,
  MAX_WITHIN_MS,
  writePosition,
} from './data.params';
import { historyFromRollups } from './history.reader';
import { ROLLED_MEASURES } from './measure';
import { newestSamples } from './newest';
import type { RollupStore } from './rollups';
import { readThresholds, thresholdInput, ThresholdWriter } from './thresholds';

export const FEED_PATH = '/api/feed';
// Reads of the database stop at this point rather than hold the request.
const READ_TIME_MS = 20_000;

export type DataRoutesOptions = {
  db: Db;
  rollups: RollupStore;
  /** Whether the rollups are whole; until then history is aggregated from the samples. */
  rollupsReady?: () => boolean;
  now?: () => number;
};

/** Stored samples as canonical Extended JSON, as the app decodes them from the database. */
const asJson = (doc: Document) => EJSON.serialize(doc, { relaxed: false });

const collectionOf = (sensor: SensorDocument) => familyOfType(sensor.type)?.collection;

export function dataRoutes(options: DataRoutesOptions): Route[] {
  const { db, rollups } = options;
  const store = new SensorStore(db);
  const thresholds = new ThresholdWriter(store.alerts);
  const now = options.now ?? Date.now;

  /** The sensor, when it is the user's and (given a family) writes into its collection. */
  const owned = async (account: Account, code: string, collection?: SampleCollectionName) => {
    const sensor = await store.byCode(code);
    if (!sensor || sensor.account_id !== account.id) return undefined;
    if (collection && collectionOf(sensor) !== collection) return undefined;
    return sensor;
  };

  // A family and a sensor from the path, parameters from `read`, then the work: 422 before 404.
  const sensorRoute = <T>(
    path: string,
    read: (fields: Fields, collection: SampleCollectionName | undefined) => T | undefined,
    work: (collection: SampleCollectionName, sensor: string, input: T) => Promise<Reply>,
  ): Route => ({
    method: 'GET',
    path: `/data/:family/:sensor/${path}`,
    authenticated: true,
    handle: async ({ params, query, account }) => {
      const fields = new Fields(query);
      const collection = fields.family(params.family);
      const input = read(fields, collection);
      if (fields.failed || !collection || input === undefined) {
        return validationFailed(fields.errors);
      }
      if (!(await owned(account!, params.sensor, collection))) return fail(404, SENSOR_NOT_FOUND);
      return work(collection, params.sensor, input);
    },
  });

  return [
    {
      method: 'GET',
      path: '/capabilities',
      authenticated: true,
      handle: () => ok({ message: 'Capabilities', data: { scoped_data: 1, feed: FEED_PATH } }),
    },
    {
      method: 'GET',
      path: '/data/:family/newest',
      authenticated: true,
      handle: async ({ params, query, account }) => {
        const fields = new Fields(query);
        const collection = fields.family(params.family);
        const codes = fields.sensors();
        if (fields.failed || !collection || !codes) return validationFailed(fields.errors);
        const listed = await store.sensors.find({ sensor_code: { $in: codes } }).toArray();
        const mine = new Set(
          listed
            .filter((s) => s.account_id === account!.id && collectionOf(s) === collection)
            .map((s) => s.sensor_code),
        );
        if (codes.some((code) => !mine.has(code))) return fail(404, SENSOR_NOT_FOUND);
        const samples = await newestSamples(db.collection(collection), codes, now());
        return ok({ message: 'Ultimi campioni', data: { samples: samples.map(asJson) } });
      },
    },
    sensorRoute(
      'history',
      (fields, collection) => {
        const measure = fields.text('measure');
        const window = fields.window();
        const buckets = fields.integer('buckets', 1, MAX_BUCKETS, MAX_BUCKETS);
        if (measure === undefined)
          return fields.refuse('measure', 'The measure field is required.');
        if (collection && !ROLLED_MEASURES[collection].includes(measure)) {
          return fields.refuse('measure', 'The selected measure is invalid.');
        }
        return window && buckets !== undefined ? { measure, ...window, buckets } : undefined;
      },
      async (collection, sensor, input) => {
        const ready = options.rollupsReady?.() ?? true;
        const buckets = ready
          ? await historyFromRollups(rollups, { collection, sensor, ...input })
          : await db
              .collection(collection)
              .aggregate<BucketDocument>(
                historyPipeline({ sensorId: sensor, valueKey: input.measure, ...input }),
                { maxTimeMS: READ_TIME_MS },
              )
              .toArray();
        return ok({ message: 'Storico', data: { buckets } });
      },
    ),
    sensorRoute(
      'at',
      (fields) => {
        const time = fields.time('time');
        const within = fields.integer('within_ms', 1, MAX_WITHIN_MS, DEFAULT_WITHIN_MS);
        // Absent: the first sample from the chosen time on, as before.
        const nearest = fields.integer('nearest_ms', 1, MAX_WITHIN_MS, 0);
        return time && within !== undefined && nearest !== undefined
          ? { time, within, nearest }
          : undefined;
      },
      async (collection, sensor, { time, within, nearest }) => {
        const samples = db.collection(collection);
        const first = (filter: Document, sort: Record<string, 1 | -1>) =>
          samples
            .find(filter, { sort, limit: 1, maxTimeMS: READ_TIME_MS })
            .toArray()
            .then(([doc]) => doc ?? null);
        if (nearest > 0) {
          // The sample nearest to the chosen time either side, by the app's own rule; `nearest`
          // says the answer is that one (a backend without it answers the first window's).
          const reads = nearestReads(sensor, time, nearest);
          const [before, after] = await Promise.all([
            first(reads.before.filter, reads.before.sort),
            first(reads.after.filter, reads.after.sort),
          ]);
          const sample = nearerOf(time, before, after);
          return ok({
            message: 'Campione',
            data: { sample: sample ? asJson(sample) : null, nearest: true },
          });
        }
        // The first sample from the chosen time on, as the dashboard's date look-up reads it.
        const sample = await first(
          { id: sensor, created_at: { $gte: time, $lt: new Date(time.getTime() + within) } },
          { created_at: 1, _id: 1 },
        );
        return ok({ message: 'Campione', data: { sample: sample ? asJson(sample) : null } });
      },
    ),
    sensorRoute(
      'samples',
      (fields) => {
        const window = fields.window();
        const after = fields.position('after');
        const limit = fields.integer('limit', 1, MAX_BATCH, MAX_BATCH);
        return window && after !== undefined && limit !== undefined
          ? { ...window, after, limit }
          : undefined;
      },
      async (collection, sensor, { from, to, after, limit }) => {
        const samples = db.collection(collection);
        const pipeline = batchPipeline({ sensorId: sensor, from, to }, after, limit);
        const [batch, total] = await Promise.all([
          samples.aggregate(pipeline, { maxTimeMS: READ_TIME_MS }).toArray(),
          // The window's count once, with its first batch.
          after
            ? null
            : samples.countDocuments(
                { id: sensor, created_at: { $gte: from, $lt: to } },
                { maxTimeMS: READ_TIME_MS },
              ),
        ]);
        const last = batch[batch.length - 1];
        const next =
          batch.length === limit && last
            ? writePosition({ at: last.created_at as Date, id: last._id as never })
            : null;
        return ok({
          message: 'Campioni',
          data: { samples: batch.map(asJson), next, total },
        });
      },
    ),
    {
      method: 'GET',
      path: '/data/:sensor/thresholds',
      authenticated: true,
      handle: async ({ params, account }) => {
        if (!(await owned(account!, params.sensor))) return fail(404, SENSOR_NOT_FOUND);
        return ok({
          message: 'Soglie',
          data: { thresholds: await readThresholds(store.alerts, params.sensor) },
        });
      },
    },
    {
      method: 'POST',
      path: '/data/:sensor/thresholds',
      authenticated: true,
      handle: async ({ params, body, account }) => {
        const input = thresholdInput(body);
        if ('errors' in input) return validationFailed(input.errors);
        if (!(await owned(account!, params.sensor))) return fail(404, SENSOR_NOT_FOUND);
        await thresholds.write(params.sensor, input.sensor, input.min, input.max);
        return ok({
          message: 'Soglia salvata',
          data: { threshold: { sensor: input.sensor, min: input.min, max: input.max } },
        });
      },
    },
  ];
}
