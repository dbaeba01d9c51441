import { Double } from 'bson';

import type { Collection } from '../../platform/mongo';
import type { ReadLimits } from '../sensor_data';
import type { StoredThreshold, ThresholdRepository } from '../thresholds.repository';
import { guarded } from './direct_connection';
import { writeThreshold } from './threshold.write';

type Alerts = Pick<Collection, 'aggregate' | 'findOne' | 'insertOne' | 'updateOne'>;

// The reply also says how each bound was stored, so that a double keeps its fractional part
// on screen (12.0) and an integer does not (5).
export function thresholdsPipeline(ids: readonly string[]) {
  return [
    { $match: { id: { $in: [...ids] } } },
    {
      $project: {
        _id: 0,
        id: 1,
        sensor: 1,
        min: 1,
        max: 1,
        minType: { $type: '$min' },
        maxType: { $type: '$max' },
      },
    },
  ];
}

function typedBound(value: unknown, type: unknown): unknown {
  return type === 'double' && typeof value === 'number' ? new Double(value) : value;
}

/** Thresholds in `sensors_alerts`: one document per sensor and measure. */
export class DirectThresholdRepository implements ThresholdRepository {
  constructor(private readonly alerts: () => Alerts) {}

  async readAll(sensorIds: readonly string[], limits: ReadLimits = {}): Promise<StoredThreshold[]> {
    if (sensorIds.length === 0) return [];
    const options = limits.timeoutMS === undefined ? {} : { maxTimeMS: limits.timeoutMS };
    const documents = await guarded(() =>
      this.alerts().aggregate(thresholdsPipeline(sensorIds), options),
    );
    const seen = new Set<string>();
    const out: StoredThreshold[] = [];
    for (const document of documents) {
      if (typeof document.id !== 'string' || typeof document.sensor !== 'string') continue;
      // A pair stored twice counts once, as the first one found.
      const slot = JSON.stringify([document.id, document.sensor]);
      if (seen.has(slot)) continue;
      seen.add(slot);
      out.push({
        sensorId: document.id,
        measure: document.sensor,
        min: typedBound(document.min, document.minType),
        max: typedBound(document.max, document.maxType),
      });
    }
    return out;
  }

  write(sensorId: string, measure: string, min: number, max: number): Promise<void> {
    return guarded(() => writeThreshold(this.alerts(), sensorId, measure, min, max));
  }
}
