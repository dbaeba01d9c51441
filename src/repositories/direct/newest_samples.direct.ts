import type { Document } from 'bson';

import type { Collection } from '../../platform/mongo';
import type { NewestSamplesRepository, NewestValue } from '../newest_samples.repository';
import { finiteOrNull, type ReadLimits, type SampleDocument } from '../sensor_data';
import { guarded } from './direct_connection';
import { measureExpression } from './history.pipeline';

/**
 * Newest sample per listed sensor. The sort leads with `id` so that, on a server with the
 * `{ id: 1, created_at: -1 }` index, the group of `$first`s reads one index entry per sensor
 * instead of every sample; the measure is cut out of the one remaining text per sensor.
 */
export function overviewPipeline(ids: readonly string[], valueKey: string): Document[] {
  return [
    // A sample without a time or without values (Air sensors send some) is not a reading.
    {
      $match: { id: { $in: [...ids] }, created_at: { $type: 'date' }, value: { $type: 'string' } },
    },
    { $sort: { id: 1, created_at: -1 } },
    { $group: { _id: '$id', at: { $first: '$created_at' }, value: { $first: '$value' } } },
    { $project: { _id: 1, at: 1, v: measureExpression(valueKey) } },
  ];
}

export function decodeNewest(documents: readonly Document[]): Map<string, NewestValue> {
  const out = new Map<string, NewestValue>();
  for (const doc of documents) {
    // A sample without a usable time says nothing about freshness: it is left out.
    if (typeof doc._id !== 'string' || !(doc.at instanceof Date)) continue;
    if (Number.isNaN(doc.at.getTime())) continue;
    out.set(doc._id, { id: doc._id, at: doc.at, value: finiteOrNull(doc.v) });
  }
  return out;
}

/** The newest samples from the family's collection, each read in one command. */
export class DirectNewestSamplesRepository implements NewestSamplesRepository {
  constructor(private readonly samples: () => Pick<Collection, 'aggregate' | 'findOne'>) {}

  async newestValues(
    sensorIds: readonly string[],
    valueKey: string,
    limits: ReadLimits = {},
  ): Promise<Map<string, NewestValue>> {
    if (sensorIds.length === 0) return new Map();
    const options = limits.timeoutMS === undefined ? {} : { maxTimeMS: limits.timeoutMS };
    const documents = await guarded(() =>
      this.samples().aggregate(overviewPipeline(sensorIds, valueKey), options),
    );
    return decodeNewest(documents);
  }

  newestSample(sensorId: string): Promise<SampleDocument | null> {
    return guarded(() => this.samples().findOne({ id: sensorId }, { sort: { created_at: -1 } }));
  }
}
