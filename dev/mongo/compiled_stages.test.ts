// The compiled stages must give what the evaluator gives. A `$skip: 0` in front keeps a
// pipeline away from the compiled path, so the same pipeline is run both ways on one fixture.
import type { Document } from 'bson';

import { exposurePipeline, historyPipeline } from '../../src/repositories/direct/history.pipeline';
import { runPipeline } from './query.engine';

/**
 * Date.UTC pins the base time to midnight UTC at the start of January (month 0), so the fixtures
 * don't shift with the time zone of the machine.
 */
const T0 = new Date(Date.UTC(2026, 0, 1));
/**
 * at(60) is one hour after T0. Each call builds a new Date, so no two rows share one.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * Most rows differ from the plain first one in a single respect: spaced or non-numeric readings,
 * an object in place of text, an array id, a text date, a missing date, a numeric id, a zero n.
 * _id 6 is left out because its array date makes date arithmetic fail, and the table below needs
 * runs that succeed. Adding a row here feeds it to every case that names no documents of its own.
 */
const DOCS: Document[] = [
  { _id: 1, id: 'S', created_at: at(1), value: '{"CO":0.5,"CO2":410,"Temp":"21.5"}' },
  { _id: 2, id: 'S', created_at: at(2), value: '{"CO2":420, "CO" : " 1e-1 " }' },
  { _id: 3, id: 'S', created_at: at(3), value: '{"CO":"n/a","CO2":null}' },
  { _id: 4, id: 'S', created_at: at(4), value: { CO: 3 } },
  { _id: 5, id: ['S', 'T'], created_at: at(5), value: '{"CO":7}' },
  { _id: 7, id: 'S', created_at: '2026-01-01', value: '{"CO":9}' },
  { _id: 8, id: 'T', created_at: at(8), value: '{"gas":"CO","CO":2}' },
  { _id: 9, id: 'S', value: '{"😀":"x","CO":4}' },
  { _id: 10, id: 5, created_at: at(10), n: 5, tags: [{ v: 1 }, { v: 2 }], nested: { a: { b: 1 } } },
  { _id: 11, id: 'S', created_at: at(11), value: '{"CO":4}', n: 0 },
];

// Group ids of every kind, numbers of one value written apart, in no sorted order.
const GROUP_IDS: Document[] = [
  3,
  0,
  'x',
  -0,
  NaN,
  3.0,
  null,
  undefined,
  NaN,
  '3',
  T0,
  0,
  [1],
  { a: 1 },
].map((g, i) => ({ _id: i, g, v: i }));

// Samples as the app writes them, one written with surrogates, one without the measure.
const SAMPLES: Document[] = Array.from({ length: 40 }, (_, i) => ({
  _id: i,
  id: 'S',
  created_at: at(i),
  value:
    i % 13 === 5
      ? `{"😀":1,"CO":${i}}`
      : i % 11 === 4
        ? '{"CO2":400}'
        : JSON.stringify({ Temp: '21.5', CO: i % 2 ? i / 10 : (i / 10).toFixed(2), NO2: 0.02 }),
}));

// A time inside an array: the match must find it, arithmetic on it fails both ways.
const WITH_ARRAY_TIME = [...DOCS, { _id: 6, id: 'S', created_at: [at(6)], value: '{"CO":8}' }];

/**
 * Each entry is a name, a pipeline and optionally its documents; without the third item the test
 * falls back to DOCS. A case has to succeed on its whole fixture, since errors are checked in a
 * separate test. The ranges differ on purpose in shape: 60 minutes split evenly into 6 buckets,
 * while 40 minutes into 7 gives widths of about 5.71 minutes, where rounding can differ between
 * the two paths.
 */
const PIPELINES: [string, Document[], Document[]?][] = [
  [
    'history buckets',
    historyPipeline({ sensorId: 'S', valueKey: 'CO', from: T0, to: at(60), buckets: 6 }),
  ],
  ['exposure', exposurePipeline({ sensorId: 'S', valueKeys: ['CO', 'CO2', 'Temp'], to: at(60) })],
  [
    'match on arrays and non-dates',
    [{ $match: { id: 'S', created_at: { $gte: at(0) } } }],
    WITH_ARRAY_TIME,
  ],
  ['match not null', [{ $match: { n: { $ne: null } } }]],
  ['match numbers', [{ $match: { n: { $gt: 1 } } }]],
  [
    'project keeps _id, paths through arrays and nesting',
    [{ $project: { v: '$tags.v', b: '$nested.a.b', gone: '$missing', root: '$$ROOT.n' } }],
  ],
  [
    'set, cond, ifNull, and, or',
    [
      {
        $set: {
          x: { $cond: { if: { $and: ['$n', { $or: [false, '$id'] }] }, then: 1, else: 2 } },
          y: { $ifNull: ['$missing', null, 'dflt'] },
          n: '$missing',
        },
      },
    ],
  ],
  [
    'text operators, also past surrogates',
    [
      {
        $project: {
          _id: 0,
          s: {
            $cond: [{ $eq: [{ $type: '$value' }, 'string'] }, { $split: ['$value', '"CO"'] }, null],
          },
          c: { $substrCP: [{ $toString: '$_id' }, 0, 1] },
          i: {
            $cond: [
              { $eq: [{ $type: '$value' }, 'string'] },
              { $indexOfCP: ['$value', '"CO"'] },
              null,
            ],
          },
          e: {
            $cond: [
              { $eq: [{ $type: '$value' }, 'string'] },
              { $substrCP: ['$value', 2, 3] },
              null,
            ],
          },
          t: { $trim: { input: { $concat: [' ', { $toString: '$_id' }, '\n'] } } },
          u: { $trim: { input: ' x"', chars: ' "' } },
          r: { $regexMatch: { input: { $toString: '$_id' }, regex: '^1' } },
          d: { $convert: { input: '$value', to: 'double', onError: -1, onNull: -2 } },
        },
      },
    ],
  ],
  [
    'dates and arithmetic',
    [
      { $match: { created_at: { $lt: at(100) } } },
      {
        $project: {
          ms: { $subtract: ['$created_at', T0] },
          back: { $subtract: ['$created_at', 60_000] },
          m: { $max: [{ $multiply: ['$_id', 2] }, 5] },
          f: { $floor: { $divide: ['$_id', 4] } },
        },
      },
    ],
  ],
  [
    'history buckets over written samples',
    historyPipeline({ sensorId: 'S', valueKey: 'CO', from: T0, to: at(40), buckets: 7 }),
    SAMPLES,
  ],
  [
    'group ids of every kind, in the order first seen',
    [{ $group: { _id: '$g', n: { $sum: 1 }, min: { $min: '$v' }, last: { $last: '$v' } } }],
    GROUP_IDS,
  ],
  ['count', [{ $match: { id: 'S' } }, { $count: 'n' }]],
  [
    'group accumulators over mixed types',
    [
      {
        $group: {
          _id: { $cond: [{ $eq: [{ $type: '$id' }, 'string'] }, '$id', 'other'] },
          first: { $first: '$value' },
          last: { $last: '$created_at' },
          min: { $min: '$created_at' },
          max: { $max: '$value' },
          sum: { $sum: '$n' },
          avg: { $avg: '$n' },
          count: { $sum: 1 },
          c: { $count: {} },
        },
      },
      { $sort: { _id: 1 } },
    ],
  ],
];

/**
 * Turns a rejected run into an ordinary value, so two runs can be compared whether they succeed or
 * fail. Only the message of an error is kept, not its class.
 */
const outcome = (run: Promise<Document[]>) =>
  run.then(
    (docs) => ({ docs, error: undefined }),
    (error: Error) => ({ docs: undefined, error: error.message }),
  );

describe('compiled stages', () => {
  test.each(PIPELINES)(
    '%s: the same documents as the evaluator',
    async (_name, pipeline, docs = DOCS) => {
      const compiled = await outcome(runPipeline(docs, pipeline, () => []));
      // The runs follow one another over the same array, so a stage that changed its input
      // documents would alter what this second run reads. Skipping zero documents leaves the
      // expected result untouched.
      const evaluated = await outcome(runPipeline(docs, [{ $skip: 0 }, ...pipeline], () => []));
      // The comparison covers the order of the documents too, so a $group without a $sort must
      // emit its groups in the same order both ways. It tells 0 from -0 and treats NaN as equal to
      // itself, which matters for the group ids. A field that is undefined on one side and absent
      // on the other still passes.
      expect(compiled).toEqual(evaluated);
      // Two runs failing with the same message would pass the comparison above, so this makes sure
      // there were documents to compare.
      expect(evaluated.error).toBeUndefined();
    },
  );

  test('a $count of nothing gives no document, as a real server does', async () => {
    // No row has the id 'none', not even inside the array id, so $count gets no input. A result of
    // { n: 0 } would fail here.
    const pipeline = [{ $match: { id: 'none' } }, { $count: 'n' }];
    expect(await runPipeline(DOCS, pipeline, () => [])).toEqual([]);
  });

  test('an operator error is the same error', async () => {
    // The first row already divides 1 by 0, so the failure doesn't depend on any odd fixture row.
    const pipeline = [{ $project: { q: { $divide: ['$_id', 0] } } }];
    const evaluated = runPipeline(DOCS, [{ $skip: 0 }, ...pipeline], () => []);
    // A run that succeeds becomes the text 'no error', which the next check turns into a clear
    // failure instead of an empty comparison.
    const message = await evaluated.then(
      () => 'no error',
      (error: Error) => error.message,
    );
    expect(message).not.toBe('no error');
    // toThrow with a string looks for it inside the message, so the compiled error must contain
    // the whole text of the evaluator's.
    await expect(runPipeline(DOCS, pipeline, () => [])).rejects.toThrow(message);
  });

  test('a compiled pipeline still stops at its maxTimeMS', async () => {
    // The rows are built before the run starts, so making them uses up none of the time limit. The
    // text has no closing brace, which leaves a bare number after the colon.
    const many = Array.from({ length: 200_000 }, (_, i) => ({
      _id: i,
      value: `{"CO":${i}`,
    }));
    // For row 17 the split gives '{"CO"' and '17', and item 1 converts to the number 17. The work
    // is spread over all rows, so the limit has to be noticed while the stages are running.
    const pipeline = [
      { $project: { v: { $toDouble: { $arrayElemAt: [{ $split: ['$value', ':'] }, 1] } } } },
      { $group: { _id: null, n: { $sum: 1 } } },
    ];
    // The test relies on 200,000 splits and conversions taking longer than 5 ms.
    await expect(runPipeline(many, pipeline, () => [], { maxTimeMS: 5 })).rejects.toThrow(
      'operation exceeded time limit',
    );
  });
});
