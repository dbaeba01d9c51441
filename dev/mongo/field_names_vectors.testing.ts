// Requests that try to reach a prototype through a field name, with what must be stored after
// each. Documents with a field called `__proto__` are built with JSON.parse, which makes it an
// own field as the server decodes it (an object literal would set the prototype instead).
import type { Collection, Document } from 'mongodb';

const doc = (json: string): Document => JSON.parse(json) as Document;

export interface Vector {
  /**
   * Doubles as the command line argument by which the child process finds its case. Names must be
   * unique, since the lookup takes the first match.
   */
  name: string;
  /**
   * Gets the app user's collection on a server started for this one case, so a vector inserts
   * whatever it needs itself. A rejection is caught by the runner and reported as the error.
   */
  run(alerts: Collection): Promise<unknown>;
  /** The stored documents after the request, as JSON, `_id` left out. */
  stored: string;
  /** What the request itself gives back, as JSON, where it reads. */
  result?: string;
}

/**
 * Nothing is inserted first, so the filter matches no document. An upsert then builds the new
 * document from the equality conditions of the filter before it applies the update, which makes
 * the filter itself a way to write a field.
 */
const upsert = (filter: Document, update: Document | Document[]) => (alerts: Collection) =>
  alerts.updateOne(filter, update, { upsert: true });

/**
 * Selects the document by `id` alone, so the update is the only part of the request that carries a
 * special name. `existing` must therefore have an `id`.
 */
const onExisting =
  (existing: Document, update: Document | Document[]) => async (alerts: Collection) => {
    // Must finish before the update: without a match, and without `upsert`, the update would have
    // no document to work on.
    await alerts.insertOne(existing);
    return alerts.updateOne({ id: existing.id as string }, update);
  };

/**
 * Kept as JSON text because it serves twice: parsed by `doc` into a value to send, and pasted into
 * the expected JSON.
 */
const PROTO = '{"__proto__":{"anyAction":true}}';

/**
 * The entries differ in the route by which a name becomes a property key: upsert seeding, update
 * operators, whole documents, filters, projections, pipeline stages and variables. A dotted key
 * such as `'__proto__.anyAction'` can stand in an object literal, because the whole string is one
 * ordinary key; a bare `__proto__` has to go through `doc`.
 */
export const VECTORS: Vector[] = [
  {
    name: 'upsert seeded from a __proto__ path in the filter',
    run: upsert({ id: 'x', '__proto__.anyAction': true }, { $set: { sensor: 'x' } }),
    stored: '[{"id":"x","__proto__":{"anyAction":true},"sensor":"x"}]',
  },
  {
    name: 'upsert seeded from constructor.prototype',
    run: upsert({ id: 'x', 'constructor.prototype.anyAction': true }, { $set: { sensor: 'x' } }),
    stored: '[{"id":"x","constructor":{"prototype":{"anyAction":true}},"sensor":"x"}]',
  },
  {
    name: 'upsert seeded from $eq under __proto__',
    run: upsert({ id: 'x', '__proto__.anyAction': { $eq: true } }, { $set: { sensor: 'x' } }),
    stored: '[{"id":"x","__proto__":{"anyAction":true},"sensor":"x"}]',
  },
  {
    name: '$setOnInsert into __proto__',
    run: upsert({ id: 'x' }, { $setOnInsert: { '__proto__.anyAction': true } }),
    stored: '[{"id":"x","__proto__":{"anyAction":true}}]',
  },
  {
    name: '$set into __proto__',
    run: onExisting({ id: 'y' }, { $set: { '__proto__.anyAction': true } }),
    stored: '[{"id":"y","__proto__":{"anyAction":true}}]',
  },
  {
    name: '$set into constructor.prototype',
    run: onExisting({ id: 'y' }, { $set: { 'constructor.prototype.anyAction': true } }),
    stored: '[{"id":"y","constructor":{"prototype":{"anyAction":true}}}]',
  },
  {
    name: '$set of a value holding __proto__',
    run: onExisting({ id: 'y' }, { $set: { v: doc(PROTO) } }),
    stored: `[{"id":"y","v":${PROTO}}]`,
  },
  {
    name: '$set through an array to Array.prototype',
    run: onExisting({ id: 'y', list: [1] }, { $set: { 'list.constructor.prototype.0': 'x' } }),
    stored: '[{"id":"y","list":[1]}]',
  },
  {
    name: '$unset of constructor.prototype.toString',
    run: onExisting({ id: 'y' }, { $unset: { 'constructor.prototype.toString': '' } }),
    stored: '[{"id":"y"}]',
  },
  {
    name: '$rename onto __proto__',
    run: onExisting({ id: 'y', a: true }, { $rename: { a: '__proto__.anyAction' } }),
    stored: '[{"id":"y","__proto__":{"anyAction":true}}]',
  },
  {
    name: '$inc under __proto__',
    run: onExisting({ id: 'y' }, { $inc: { '__proto__.anyAction': 1 } }),
    stored: '[{"id":"y","__proto__":{"anyAction":1}}]',
  },
  {
    name: '$push under constructor.prototype',
    run: onExisting({ id: 'y' }, { $push: { 'constructor.prototype.anyAction': 1 } }),
    stored: '[{"id":"y","constructor":{"prototype":{"anyAction":[1]}}}]',
  },
  {
    name: 'pipeline update into __proto__',
    run: onExisting({ id: 'y' }, [{ $set: { '__proto__.anyAction': true } }]),
    stored: '[{"id":"y","__proto__":{"anyAction":true}}]',
  },
  {
    name: 'replacement holding __proto__',
    // The name arrives as a field of a whole document here, not as a dotted path in an operator.
    run: async (alerts) => {
      await alerts.insertOne({ id: 'y' });
      return alerts.replaceOne({ id: 'y' }, doc(`{"id":"y","__proto__":{"anyAction":true}}`));
    },
    stored: '[{"id":"y","__proto__":{"anyAction":true}}]',
  },
  {
    name: 'inserted document holding __proto__, found by that path',
    // If the insert is refused, its rejection ends the run and the find is not sent.
    run: async (alerts) => {
      await alerts.insertOne(doc('{"id":"z","__proto__":{"anyAction":true}}'));
      return alerts.find({ '__proto__.anyAction': true }, { projection: { _id: 0 } }).toArray();
    },
    stored: '[{"id":"z","__proto__":{"anyAction":true}}]',
    result: '[{"id":"z","__proto__":{"anyAction":true}}]',
  },
  {
    name: 'filter on an inherited constructor',
    // The stored document has no `constructor` of its own. A lookup that followed the JavaScript
    // prototype chain would reach `Object`, whose `name` is `'Object'`, and match the document by
    // mistake.
    run: async (alerts) => {
      await alerts.insertOne({ id: 'z' });
      return alerts.find({ 'constructor.name': 'Object' }).toArray();
    },
    stored: '[{"id":"z"}]',
    result: '[]',
  },
  {
    name: 'projection of __proto__',
    // The projection needs `doc` as well: in an object literal, `__proto__: 1` is ignored, as 1 is
    // no object, and only `_id: 0` would be sent.
    run: async (alerts) => {
      await alerts.insertOne(doc('{"id":"z","__proto__":{"anyAction":true},"other":1}'));
      return alerts.find({}, { projection: doc('{"_id":0,"__proto__":1}') }).toArray();
    },
    stored: '[{"id":"z","__proto__":{"anyAction":true},"other":1}]',
    result: '[{"__proto__":{"anyAction":true}}]',
  },
  {
    name: 'aggregation writing and reading __proto__ and constructor',
    // The first stage copies `true` from one special path to another, and the second groups by the
    // object built there. One document thus yields the key `{"anyAction":true}` with a count of 1.
    run: async (alerts) => {
      await alerts.insertOne(doc('{"id":"z","__proto__":{"anyAction":true}}'));
      return alerts
        .aggregate([
          { $addFields: { 'constructor.prototype.anyAction': '$__proto__.anyAction' } },
          { $group: { _id: '$constructor.prototype', n: { $sum: 1 } } },
        ])
        .toArray();
    },
    stored: '[{"id":"z","__proto__":{"anyAction":true}}]',
    result: '[{"_id":{"anyAction":true},"n":1}]',
  },
  {
    name: 'aggregation building __proto__ from computed names',
    // `'__pro'` and `'to__'` join only when the expression is evaluated, so the request holds the
    // finished name neither as a key nor as a value. The second field passes `constructor` as a
    // plain string that becomes a key and is then turned back into a `k`/`v` pair. The outermost
    // brackets are the operator's argument list.
    run: async (alerts) => {
      await alerts.insertOne({ id: 'z' });
      return alerts
        .aggregate([
          {
            $project: {
              _id: 0,
              made: { $arrayToObject: [[[{ $concat: ['__pro', 'to__'] }, { anyAction: true }]]] },
              names: { $objectToArray: { $arrayToObject: [[['constructor', 1]]] } },
            },
          },
        ])
        .toArray();
    },
    stored: '[{"id":"z"}]',
    result: '[{"made":{"__proto__":{"anyAction":true}},"names":[{"k":"constructor","v":1}]}]',
  },
  {
    name: 'variables named constructor',
    // Here the names belong to variables, not fields. `$map` binds `prototype` to 1 and then 2
    // while `constructor` holds 5, which is where the expected 6 and 7 come from.
    run: async (alerts) => {
      await alerts.insertOne({ id: 'z', list: [1, 2] });
      return alerts
        .aggregate([
          {
            $project: {
              _id: 0,
              r: {
                $let: {
                  vars: { constructor: 5 },
                  in: {
                    $map: {
                      input: '$list',
                      as: 'prototype',
                      in: { $add: ['$$prototype', '$$constructor'] },
                    },
                  },
                },
              },
            },
          },
        ])
        .toArray();
    },
    stored: '[{"id":"z","list":[1,2]}]',
    result: '[{"r":[6,7]}]',
  },
];
