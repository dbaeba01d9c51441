// Aggregation pipelines of the dashboards' history and exposure sections. Only stages and
// operators that MongoDB 5.0 runs: the measures sit in a JSON text (`value`), which the server
// cannot parse without server-side JavaScript, so each measure is cut out of the text with
// string operators and read with `$convert` (a measure written as a quoted number included).
// String operators rather than a regular expression: a month of samples is over a million
// texts, and cutting at fixed markers costs a fraction of matching a pattern.
import type { Document } from 'bson';

import {
  bucketSpanMs,
  EXPOSURE_SPAN_MS,
  type ExposureQuery,
  type HistoryQuery,
  MAX_HOLD_MS,
  MINUTE_MS,
  PEAK_SPAN_MS,
} from '../history.repository';

// The contract's windows and figures, for the callers of the pipelines.
export {
  type BucketDocument,
  bucketSpanMs,
  EXPOSURE_SPAN_MS,
  type ExposureDocument,
  HISTORY_SPAN_MS,
  HISTORY_WINDOWS,
  type HistoryWindow,
  MAX_BUCKETS,
} from '../history.repository';

/**
 * How long the database may work on one history or exposure read. It stops the work at that
 * point and says so, and the section shows the failure with its retry button.
 */
export const HISTORY_MAX_TIME_MS = 20_000;

const TRIMMED = ' \t\n\r';
/** How much of the text after a member's name is read: its `:`, spaces and number fit. */
const MEMBER_CHARS = 64;

/**
 * The expression reading one measure from the `value` text; null when absent or not a number.
 * The text after the member's quoted name, up to the next `,` or `}`, must be `:` and a number,
 * optionally quoted and spaced.
 */
export function measureExpression(valueKey: string): Document {
  const name = JSON.stringify(valueKey);
  const cut = (end: unknown) => ({
    $trim: { input: { $substrCP: ['$$rest', 0, end] }, chars: TRIMMED },
  });
  const number = {
    $convert: {
      input: {
        $trim: { input: { $substrCP: ['$$member', 1, MEMBER_CHARS] }, chars: `${TRIMMED}"` },
      },
      to: 'double',
      onError: null,
      onNull: null,
    },
  };
  return {
    $cond: [
      { $eq: [{ $type: '$value' }, 'string'] },
      {
        $let: {
          vars: { at: { $indexOfCP: ['$value', name] } },
          in: {
            $cond: [
              { $lt: ['$$at', 0] },
              null,
              {
                $let: {
                  vars: {
                    rest: { $substrCP: ['$value', { $add: ['$$at', name.length] }, MEMBER_CHARS] },
                  },
                  in: {
                    $let: {
                      vars: {
                        comma: { $indexOfCP: ['$$rest', ','] },
                        brace: { $indexOfCP: ['$$rest', '}'] },
                      },
                      in: {
                        $let: {
                          vars: {
                            member: {
                              $cond: [
                                { $lt: ['$$comma', 0] },
                                { $cond: [{ $lt: ['$$brace', 0] }, '', cut('$$brace')] },
                                {
                                  $cond: [
                                    { $lt: ['$$brace', 0] },
                                    cut('$$comma'),
                                    cut({ $min: ['$$comma', '$$brace'] }),
                                  ],
                                },
                              ],
                            },
                          },
                          in: {
                            $cond: [
                              { $eq: [{ $substrCP: ['$$member', 0, 1] }, ':'] },
                              number,
                              null,
                            ],
                          },
                        },
                      },
                    },
                  },
                },
              },
            ],
          },
        },
      },
      null,
    ],
  };
}

/** Min, average and max of one measure per bucket of the window, empty buckets left out. */
export function historyPipeline(query: HistoryQuery): Document[] {
  const span = bucketSpanMs(query.from, query.to, query.buckets);
  return [
    { $match: { id: query.sensorId, created_at: { $gte: query.from, $lt: query.to } } },
    {
      $project: {
        _id: 0,
        bucket: {
          $floor: { $divide: [{ $subtract: ['$created_at', query.from] }, span] },
        },
        v: measureExpression(query.valueKey),
      },
    },
    { $match: { v: { $ne: null } } },
    {
      $group: {
        _id: '$bucket',
        min: { $min: '$v' },
        avg: { $avg: '$v' },
        max: { $max: '$v' },
        n: { $sum: 1 },
      },
    },
    { $sort: { _id: 1 } },
  ];
}

const field = (key: string, part: string) => `${part}_${key.replace(/[^A-Za-z0-9]/g, '_')}`;

/**
 * The exposure figures of the 8 hours before `to`, in one document. Each sample weighs by the
 * time to the next sample (at most `MAX_HOLD_MS`; the last one up to `to`). The weights are
 * summed per minute of the window (by the minute the sample falls in), and the 15-minute
 * averages are those of 15 consecutive minutes, counted only when they hold a full 15 minutes
 * of samples: a window over every sample would cost the database far more for the same answer.
 */
export function exposurePipeline(query: ExposureQuery): Document[] {
  const from = new Date(query.to.getTime() - EXPOSURE_SPAN_MS);
  const keys = query.valueKeys;
  const values: Document = {};
  for (const key of keys) values[field(key, 'v')] = measureExpression(key);
  const weights: Document = {};
  for (const key of keys) {
    const present = { $ne: [`$${field(key, 'v')}`, null] };
    weights[field(key, 'w')] = {
      $cond: [present, { $multiply: [`$${field(key, 'v')}`, '$dt'] }, 0],
    };
    weights[field(key, 'd')] = { $cond: [present, '$dt', 0] };
  }
  const perMinute: Document = {
    _id: { $floor: { $divide: [{ $subtract: ['$t', from] }, MINUTE_MS] } },
  };
  for (const key of keys) {
    perMinute[field(key, 'w')] = { $sum: `$${field(key, 'w')}` };
    perMinute[field(key, 'd')] = { $sum: `$${field(key, 'd')}` };
  }
  const rolling: Document = {};
  const minutes = PEAK_SPAN_MS / MINUTE_MS;
  for (const key of keys) {
    const window = { range: [-(minutes - 1), 0] };
    rolling[field(key, 'w15')] = { $sum: `$${field(key, 'w')}`, window };
    rolling[field(key, 'd15')] = { $sum: `$${field(key, 'd')}`, window };
  }
  const totals: Document = { _id: null };
  for (const key of keys) {
    totals[field(key, 'sw')] = { $sum: `$${field(key, 'w')}` };
    totals[field(key, 'sd')] = { $sum: `$${field(key, 'd')}` };
    totals[field(key, 'peak')] = {
      $max: {
        $cond: [
          { $gte: [`$${field(key, 'd15')}`, PEAK_SPAN_MS] },
          { $divide: [`$${field(key, 'w15')}`, `$${field(key, 'd15')}`] },
          null,
        ],
      },
    };
  }
  const result: Document = { _id: 0 };
  for (const key of keys) {
    const sd = `$${field(key, 'sd')}`;
    result[key] = {
      twa: { $cond: [{ $gt: [sd, 0] }, { $divide: [`$${field(key, 'sw')}`, sd] }, null] },
      peak15: { $ifNull: [`$${field(key, 'peak')}`, null] },
      coveredMs: sd,
    };
  }
  return [
    { $match: { id: query.sensorId, created_at: { $gte: from, $lt: query.to } } },
    { $project: { _id: 0, t: '$created_at', ...values } },
    {
      $setWindowFields: {
        sortBy: { t: 1 },
        output: { next: { $shift: { output: '$t', by: 1, default: query.to } } },
      },
    },
    { $set: { dt: { $min: [{ $subtract: ['$next', '$t'] }, MAX_HOLD_MS] } } },
    { $set: weights },
    { $group: perMinute },
    { $setWindowFields: { sortBy: { _id: 1 }, output: rolling } },
    { $group: totals },
    { $project: result },
  ];
}
