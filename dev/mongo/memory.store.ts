import type { Document } from 'bson';
import { calculateObjectSize, ObjectId, serialize, UUID } from 'bson';

import { getOwn, isPlain as isPlainObject } from './allowed';
import type { ChangeLog, UpdateDescription } from './change_stream.log';
import { OperationType } from './change_stream.log';
import type { FindOptions, RunLimits } from './query.engine';
import { applyModifier, applyPipelineUpdate, compileFilter } from './query.engine';
import { RangeIndex } from './range.index';
import { CommandError, ErrorCode } from './server.errors';
import { countDocuments, findDocuments, runPipeline } from './worker.pool';

export type { FindOptions, RunLimits } from './query.engine';

/** The largest `$limit` read from the window index in time order without the time-sliced path. */
const MAX_LIMITED = 10_000;

/** The largest document, as the handshake announces it. */
export const MAX_BSON_OBJECT_SIZE = 16 * 1024 * 1024;

export interface IndexSpec {
  v: number;
  key: Document;
  name: string;
  unique?: boolean;
  sparse?: boolean;
  partialFilterExpression?: Document;
  [option: string]: unknown;
}

export interface UpdateStatement {
  q: Document;
  u: Document | Document[];
  upsert?: boolean;
  multi?: boolean;
  arrayFilters?: Document[];
}

export interface UpdateOutcome {
  matched: number;
  modified: number;
  upsertedId?: unknown;
  /** The document after the change (or before it, on request), for findAndModify. */
  before?: Document;
  after?: Document;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return Buffer.from(serialize({ v: a })).equals(serialize({ v: b }));
}

/** A map key for a value; numbers of any width compare equal, as they do on the server. */
export function valueKey(value: unknown): string {
  if (typeof value === 'number') return `n:${value}`;
  if (typeof value === 'string') return `s:${value}`;
  if (value instanceof ObjectId) return `o:${value.toHexString()}`;
  return `b:${Buffer.from(serialize({ v: value })).toString('hex')}`;
}

// Own properties only: a path never reads or writes through a prototype.
function resolvePath(doc: Document, path: string): unknown {
  let current: unknown = doc;
  for (const part of path.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = getOwn(current, part);
  }
  return current;
}

function setPath(doc: Document, path: string, value: unknown): void {
  const parts = path.split('.');
  let current = doc;
  for (const part of parts.slice(0, -1)) {
    let next = getOwn(current, part);
    if (!isPlainObject(next)) {
      next = {};
      current[part] = next;
    }
    current = next as Document;
  }
  current[parts[parts.length - 1]] = value;
}

function withIdFirst(doc: Document, id: unknown): Document {
  const { _id: _ignored, ...rest } = doc;
  return { _id: id, ...rest };
}

function isOperatorObject(value: unknown): boolean {
  return isPlainObject(value) && Object.keys(value).some((key) => key.startsWith('$'));
}

/** The equality fields of a filter: the start of a document created by an upsert. */
function seedFromFilter(filter: Document, into: Document = {}): Document {
  for (const [key, value] of Object.entries(filter)) {
    if (key === '$and' && Array.isArray(value)) {
      for (const part of value as Document[]) seedFromFilter(part, into);
    } else if (!key.startsWith('$')) {
      if (isPlainObject(value) && Object.hasOwn(value, '$eq')) setPath(into, key, value.$eq);
      else if (!isOperatorObject(value)) setPath(into, key, value);
    }
  }
  return into;
}

/** Field-level differences as a change event reports them. */
export function describeUpdate(before: Document, after: Document): UpdateDescription {
  const updatedFields: Document = {};
  const removedFields: string[] = [];
  const walk = (a: Document, b: Document, prefix: string) => {
    for (const [key, value] of Object.entries(b)) {
      const path = prefix + key;
      const old = getOwn(a, key);
      if (!Object.hasOwn(a, key)) updatedFields[path] = value;
      else if (isPlainObject(old) && isPlainObject(value)) walk(old, value, `${path}.`);
      else if (!sameValue(old, value)) updatedFields[path] = value;
    }
    for (const key of Object.keys(a)) if (!Object.hasOwn(b, key)) removedFields.push(prefix + key);
  };
  walk(before, after, '');
  return { updatedFields, removedFields, truncatedArrays: [] };
}

export class Collection {
  readonly uuid = new UUID();
  readonly docs = new Map<string, Document>();
  readonly indexes: IndexSpec[] = [{ v: 2, key: { _id: 1 }, name: '_id_' }];

  constructor(
    readonly db: string,
    readonly name: string,
  ) {}

  get ns(): string {
    return `${this.db}.${this.name}`;
  }

  // Built on first use by a read, then kept up to date by every write.
  private readonly ranges = new Map<string, RangeIndex>();

  /** Stores a document under its key, keeping the indexes in step. */
  put(key: string, doc: Document): void {
    const before = this.docs.get(key);
    for (const index of this.ranges.values()) {
      if (before) index.remove(key, before);
      index.add(key, doc);
    }
    this.docs.set(key, doc);
  }

  remove(key: string): void {
    const before = this.docs.get(key);
    if (!before) return;
    for (const index of this.ranges.values()) index.remove(key, before);
    this.docs.delete(key);
  }

  /**
   * The documents a filter can select, through an index on an equality field and a date when
   * the filter names both (in the index's order), or every document.
   */
  candidates(filter: Document | undefined): Document[] {
    if (filter && isPlainObject(filter)) {
      for (const definition of this.indexes) {
        if (definition.partialFilterExpression || definition.sparse || definition.collation)
          continue;
        if (!RangeIndex.fits(definition.key)) continue;
        const [equal, range] = Object.keys(definition.key);
        const index = this.rangeIndex(definition.name, equal, range);
        const docs = index.candidates(filter, (key) => this.docs.get(key));
        if (docs) return docs;
      }
    }
    return this.values();
  }

  /**
   * The documents a pipeline starting `$match`, `$sort` by the index's date ascending (then
   * anything), `$limit` needs: the index's window read in time order only until the limit is
   * reached and the time ties after it, with every document the index cannot hold. A batched
   * read by time then costs its batch, not the whole rest of the window. Undefined: no such
   * pipeline or index, or too few documents pass the filter early on to stop sooner.
   */
  limitedWindow(filter: Document, sort: Document, limit: number): Document[] | undefined {
    for (const defined of this.indexes) {
      if (defined.partialFilterExpression || defined.sparse || defined.collation) continue;
      if (!RangeIndex.fits(defined.key)) continue;
      const [equal, range] = Object.keys(defined.key);
      if (Object.keys(sort)[0] !== range || sort[range] !== 1) continue;
      // The scan is synchronous: past this many documents the ordinary, time-sliced path runs.
      if (limit > MAX_LIMITED) return undefined;
      const most = limit * 4 + 1000;
      const index = this.rangeIndex(defined.name, equal, range);
      // One more than the scan may look at: reaching it means falling back.
      const found = index.select(filter, (key) => this.docs.get(key), most + 1);
      if (!found) continue;
      const { ordered, others } = found;
      const test = compileFilter(filter);
      let matched = 0;
      let cut = ordered.length;
      for (let i = 0; i < ordered.length; i++) {
        if (i >= most) return undefined;
        if (matched >= limit) {
          const last = (ordered[i - 1][range] as Date).getTime();
          if ((ordered[i][range] as Date).getTime() !== last) {
            cut = i;
            break;
          }
        }
        if (test(ordered[i])) matched += 1;
      }
      const docs = cut === ordered.length ? ordered : ordered.slice(0, cut);
      for (const doc of others) docs.push(doc);
      return docs;
    }
    return undefined;
  }

  /**
   * For `$match` with `$in` on an index's equality field, `$sort` by that field then its date
   * descending, and a `$group` by the field taking only `$first`s: the newest documents of each
   * listed value that pass the filter (and every document the index cannot hold), so that the
   * pipeline reads one entry or so per value instead of every sample. Undefined otherwise.
   */
  newestPerValue(pipeline: Document[]): Document[] | undefined {
    const [match, sort, group] = pipeline.map((stage) => (isPlainObject(stage) ? stage : {}));
    const filter = match?.$match as Document | undefined;
    const order = sort?.$sort as Document | undefined;
    const grouping = group?.$group as Document | undefined;
    if (!isPlainObject(filter) || !isPlainObject(order) || !isPlainObject(grouping))
      return undefined;
    for (const defined of this.indexes) {
      if (defined.partialFilterExpression || defined.sparse || defined.collation) continue;
      if (!RangeIndex.fits(defined.key)) continue;
      const [equal, range] = Object.keys(defined.key);
      const listed = getOwn(filter[equal], '$in');
      const orderKeys = Object.keys(order);
      const firstsOnly = Object.entries(grouping).every(
        ([field, accumulator]) =>
          field === '_id' ||
          (isPlainObject(accumulator) && Object.keys(accumulator).join() === '$first'),
      );
      if (
        !Array.isArray(listed) ||
        !listed.every((v) => typeof v === 'string' || typeof v === 'number') ||
        orderKeys.join() !== `${equal},${range}` ||
        Math.abs(order[equal] as number) !== 1 ||
        order[range] !== -1 ||
        grouping._id !== `$${equal}` ||
        !firstsOnly
      ) {
        continue;
      }
      const index = this.rangeIndex(defined.name, equal, range);
      const test = compileFilter(filter);
      const docs: Document[] = [];
      for (const value of new Set(listed)) docs.push(...index.newest(value, test));
      for (const key of index.otherKeys()) {
        const doc = this.docs.get(key);
        if (doc) docs.push(doc);
      }
      return docs;
    }
    return undefined;
  }

  private rangeIndex(name: string, equal: string, range: string): RangeIndex {
    let index = this.ranges.get(name);
    if (!index) {
      index = new RangeIndex(equal, range);
      for (const [key, doc] of this.docs) index.add(key, doc);
      this.ranges.set(name, index);
    }
    return index;
  }

  /** Forgets the kept form of indexes that no longer exist. */
  pruneIndexes(): void {
    for (const name of [...this.ranges.keys()]) {
      if (!this.indexes.some((index) => index.name === name)) this.ranges.delete(name);
    }
  }

  values(): Document[] {
    return [...this.docs.values()];
  }

  dataSize(): number {
    let size = 0;
    for (const doc of this.docs.values()) size += calculateObjectSize(doc);
    return size;
  }

  /** Refuses a document that would repeat the key of another under a unique index. */
  checkUnique(doc: Document, replacingKey?: string): void {
    const idKey = valueKey(doc._id);
    if (idKey !== replacingKey && this.docs.has(idKey))
      this.duplicate({ _id: 1 }, { _id: doc._id });
    for (const index of this.indexes) {
      if (!index.unique || index.name === '_id_' || !this.indexHolds(index, doc)) continue;
      const fields = Object.keys(index.key);
      const keyOf = (d: Document) =>
        fields.map((f) => valueKey(resolvePath(d, f) ?? null)).join('|');
      const wanted = keyOf(doc);
      for (const [key, other] of this.docs) {
        if (
          key !== replacingKey &&
          key !== idKey &&
          keyOf(other) === wanted &&
          this.indexHolds(index, other)
        ) {
          const keyValue: Document = {};
          for (const f of fields) keyValue[f] = resolvePath(doc, f) ?? null;
          this.duplicate(index.key, keyValue, index.name);
        }
      }
    }
  }

  /** Whether a document has an entry in the index: a sparse one skips documents without any of
   * its fields, a partial one those its filter does not match. */
  private indexHolds(index: IndexSpec, doc: Document): boolean {
    if (index.sparse && Object.keys(index.key).every((f) => resolvePath(doc, f) === undefined)) {
      return false;
    }
    const filter = index.partialFilterExpression;
    return !filter || compileFilter(filter)(doc);
  }

  private duplicate(keyPattern: Document, keyValue: Document, indexName = '_id_'): never {
    const shown = Object.entries(keyValue)
      .map(([k, v]) => `${k}: ${JSON.stringify(v)}`)
      .join(', ');
    throw new CommandError(
      ErrorCode.DuplicateKey,
      `E11000 duplicate key error collection: ${this.ns} index: ${indexName} dup key: { ${shown} }`,
      { keyPattern, keyValue },
    );
  }
}

/** Databases and collections in memory; every write is recorded in the change log. */
export class MemoryStore {
  private readonly databases = new Map<string, Map<string, Collection>>();

  constructor(private readonly log: ChangeLog) {}

  databaseNames(): string[] {
    return [...this.databases.keys()];
  }

  collections(db: string): Collection[] {
    return [...(this.databases.get(db)?.values() ?? [])];
  }

  collection(db: string, name: string): Collection | undefined {
    return this.databases.get(db)?.get(name);
  }

  ensureCollection(db: string, name: string): { collection: Collection; created: boolean } {
    if (!name || name.includes('$') || name.includes('\0')) {
      throw new CommandError(ErrorCode.InvalidNamespace, `Invalid collection name: ${name}`);
    }
    let database = this.databases.get(db);
    if (!database) {
      database = new Map();
      this.databases.set(db, database);
    }
    const existing = database.get(name);
    if (existing) return { collection: existing, created: false };
    const collection = new Collection(db, name);
    database.set(name, collection);
    return { collection, created: true };
  }

  dropCollection(db: string, name: string): Collection | undefined {
    const database = this.databases.get(db);
    const collection = database?.get(name);
    if (!database || !collection) return undefined;
    database.delete(name);
    if (database.size === 0) this.databases.delete(db);
    this.log.append({ operationType: OperationType.drop, db, coll: name });
    return collection;
  }

  dropDatabase(db: string): void {
    for (const collection of this.collections(db)) this.dropCollection(db, collection.name);
    this.databases.delete(db);
  }

  async find(
    db: string,
    name: string,
    filter: Document,
    options: FindOptions = {},
    limits: RunLimits = {},
  ): Promise<Document[]> {
    const collection = this.collection(db, name);
    if (!collection) return [];
    let sort = options.sort;
    const natural = sort !== undefined && Object.hasOwn(sort, '$natural');
    let source = natural ? collection.values() : collection.candidates(filter);
    if (sort && natural) {
      if (sort.$natural === -1) source = source.reverse();
      const { $natural: _natural, ...rest } = sort;
      sort = Object.keys(rest).length > 0 ? rest : undefined;
    }
    return findDocuments(source, filter, { ...options, sort }, limits);
  }

  async count(db: string, name: string, filter: Document, limits: RunLimits = {}): Promise<number> {
    return countDocuments(this.collection(db, name)?.candidates(filter) ?? [], filter, limits);
  }

  async aggregate(
    db: string,
    name: string,
    pipeline: Document[],
    limits: RunLimits = {},
  ): Promise<Document[]> {
    const collection = this.collection(db, name);
    const first: unknown = pipeline[0];
    const leading =
      isPlainObject(first) && Object.keys(first).length === 1 && isPlainObject(first.$match)
        ? first.$match
        : undefined;
    const sort: unknown = pipeline[1]?.$sort;
    const limit: unknown = pipeline[2]?.$limit;
    const limited =
      collection &&
      leading &&
      isPlainObject(sort) &&
      Number.isInteger(limit) &&
      (limit as number) > 0
        ? collection.limitedWindow(leading, sort, limit as number)
        : undefined;
    const source =
      limited ?? collection?.newestPerValue(pipeline) ?? collection?.candidates(leading) ?? [];
    return runPipeline(
      source,
      pipeline,
      (other: string) => this.collection(db, other)?.values() ?? [],
      limits,
    );
  }

  insert(db: string, name: string, doc: Document): Document {
    const id = doc._id === undefined ? new ObjectId() : doc._id;
    if (Array.isArray(id) || id instanceof RegExp) {
      throw new CommandError(ErrorCode.BadValue, `can't use an array or regex for _id`);
    }
    const stored = withIdFirst(doc, id);
    const size = calculateObjectSize(stored);
    if (size > MAX_BSON_OBJECT_SIZE) {
      throw new CommandError(
        ErrorCode.BSONObjectTooLarge,
        `object to insert too large. size in bytes: ${size}, max size: ${MAX_BSON_OBJECT_SIZE}`,
      );
    }
    const { collection } = this.ensureCollection(db, name);
    collection.checkUnique(stored);
    collection.put(valueKey(id), stored);
    this.log.append({
      operationType: OperationType.insert,
      db,
      coll: name,
      documentKey: { _id: id },
      fullDocument: stored,
    });
    return stored;
  }

  /** Applies one update statement; `sort` picks the document for a single update. */
  async update(
    db: string,
    name: string,
    statement: UpdateStatement,
    sort?: Document,
    limits: RunLimits = {},
  ): Promise<UpdateOutcome> {
    const { u } = statement;
    const pipeline = Array.isArray(u);
    const keys = pipeline ? [] : Object.keys(u);
    const replacement = !pipeline && keys.every((key) => !key.startsWith('$'));
    if (!pipeline && !replacement && keys.some((key) => !key.startsWith('$'))) {
      throw new CommandError(ErrorCode.FailedToParse, 'Update document mixes operators and fields');
    }
    if (replacement && statement.multi) {
      throw new CommandError(
        ErrorCode.FailedToParse,
        'multi update is not supported for replacement-style update',
      );
    }
    const matches = await this.find(
      db,
      name,
      statement.q,
      { sort, limit: statement.multi ? 0 : 1 },
      limits,
    );
    if (matches.length === 0) {
      if (!statement.upsert) return { matched: 0, modified: 0 };
      return this.upsert(db, name, statement);
    }
    const collection = this.collection(db, name);
    let modified = 0;
    let matched = 0;
    let before: Document | undefined;
    let after: Document | undefined;
    const stillMatches = compileFilter(statement.q);
    for (const found of matches) {
      const key = valueKey(found._id);
      // The scan may have paused: apply the change to the document as it is now.
      let current = collection?.docs.get(key);
      if (!current) continue;
      if (current !== found && !stillMatches(current)) continue;
      matched += 1;
      let next: Document;
      if (pipeline) next = applyPipelineUpdate(current, u as Document[]);
      else if (replacement) next = withIdFirst(u, current._id);
      else {
        const { $setOnInsert: _onInsert, ...modifier } = u as Document;
        next = applyModifier(current, modifier, statement.arrayFilters);
      }
      if (next._id === undefined) next = withIdFirst(next, current._id);
      if (!sameValue(next._id, current._id)) {
        throw new CommandError(
          ErrorCode.ImmutableField,
          `Performing an update on the path '_id' would modify the immutable field '_id'`,
        );
      }
      before ??= current;
      after ??= next;
      if (calculateObjectSize(next) > MAX_BSON_OBJECT_SIZE) {
        throw new CommandError(
          ErrorCode.BSONObjectTooLarge,
          `Resulting document after update is larger than ${MAX_BSON_OBJECT_SIZE}`,
        );
      }
      if (sameValue(next, current)) continue;
      collection!.checkUnique(next, key);
      collection!.put(key, next);
      modified += 1;
      this.log.append(
        replacement
          ? {
              operationType: OperationType.replace,
              db,
              coll: name,
              documentKey: { _id: current._id },
              fullDocument: next,
            }
          : {
              operationType: OperationType.update,
              db,
              coll: name,
              documentKey: { _id: current._id },
              updateDescription: describeUpdate(current, next),
            },
      );
      current = next;
    }
    return { matched, modified, before, after };
  }

  private upsert(db: string, name: string, statement: UpdateStatement): UpdateOutcome {
    const seed = seedFromFilter(statement.q);
    const { u } = statement;
    let doc: Document;
    if (Array.isArray(u)) doc = applyPipelineUpdate(seed, u);
    else if (Object.keys(u).every((key) => !key.startsWith('$'))) {
      doc = seed._id === undefined ? { ...u } : withIdFirst(u, seed._id);
    } else {
      const { $setOnInsert: onInsert, ...modifier } = u as Document;
      doc = applyModifier(seed, modifier, statement.arrayFilters);
      if (isPlainObject(onInsert)) doc = applyModifier(doc, { $set: onInsert });
    }
    const stored = this.insert(db, name, doc);
    return { matched: 0, modified: 0, upsertedId: stored._id, after: stored };
  }

  /** Deletes the first match (limit 1) or all matches (limit 0); gives the deleted documents. */
  async delete(
    db: string,
    name: string,
    filter: Document,
    limit: number,
    sort?: Document,
    limits: RunLimits = {},
  ): Promise<Document[]> {
    const collection = this.collection(db, name);
    if (!collection) return [];
    const matches = await this.find(db, name, filter, { sort, limit: limit === 1 ? 1 : 0 }, limits);
    const stillMatches = compileFilter(filter);
    const deleted: Document[] = [];
    for (const found of matches) {
      const key = valueKey(found._id);
      const current = collection.docs.get(key);
      if (!current || (current !== found && !stillMatches(current))) continue;
      collection.remove(key);
      deleted.push(current);
      this.log.append({
        operationType: OperationType.delete,
        db,
        coll: name,
        documentKey: { _id: current._id },
      });
    }
    return deleted;
  }
}
