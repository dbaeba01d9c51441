// Field names are data. A field called `__proto__`, `constructor` or `prototype` must be an
// ordinary field, but the evaluator works on plain JavaScript objects, where those names reach
// the prototype chain. So documents, filters, updates and pipelines are handed to it with such
// names escaped (one marker character in front; a name that already starts with the marker gets
// one more, so the mapping is one-to-one), and results are unescaped on the way out. Regular
// expressions in filters are made linear on the same pass.
import type { Document } from 'bson';

import { linearFrom, linearFromQuery } from './linear.regex';
import { CommandError, ErrorCode } from './server.errors';

const MARK = '\u{E000}';
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
// Array-filter identifiers index plain objects inside the evaluator.
const RESERVED_IDENTIFIERS = new Set([
  ...RESERVED,
  ...Object.getOwnPropertyNames(Object.prototype),
]);

export function isPlainObject(value: unknown): value is Document {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call(value) === '[object Object]' &&
    !('_bsontype' in value)
  );
}

/** Sets an own property, `__proto__` included. */
export function setOwn(target: Document, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else target[key] = value;
}

/** An own property's value, never one inherited. */
export function getOwn(source: unknown, key: string): unknown {
  return typeof source === 'object' && source !== null && Object.hasOwn(source, key)
    ? (source as Document)[key]
    : undefined;
}

export function escapeName(name: string): string {
  return RESERVED.has(name) || name.startsWith(MARK) ? MARK + name : name;
}

export function unescapeName(name: string): string {
  return name.startsWith(MARK) ? name.slice(1) : name;
}

function escapeSegment(segment: string): string {
  if (segment.startsWith('$[') && segment.endsWith(']')) {
    const id = segment.slice(2, -1);
    if (RESERVED_IDENTIFIERS.has(id)) {
      throw new CommandError(
        ErrorCode.BadValue,
        `The array filter identifier '${id}' is reserved by this server; choose another name`,
      );
    }
    return segment;
  }
  return escapeName(segment);
}

/** A dotted path with each of its names escaped. */
export function escapePath(path: string): string {
  if (!path.includes('.')) return escapeSegment(path);
  return path.split('.').map(escapeSegment).join('.');
}

export function unescapePath(path: string): string {
  if (!path.includes(MARK)) return path;
  return path.split('.').map(unescapeName).join('.');
}

/**
 * Whether mapping the keys changes anything. Read without building anything (no key list), as
 * a million stored samples are looked at this way on every read that scans them.
 */
function changedBy(value: unknown, map: (key: string) => string, depth: number): boolean {
  if (depth > 200 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (changedBy(value[i], map, depth + 1)) return true;
    return false;
  }
  if (!isPlainObject(value)) return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (map(key) !== key) return true;
    const item: unknown = value[key];
    if (typeof item === 'object' && item !== null && changedBy(item, map, depth + 1)) return true;
  }
  return false;
}

/** Maps the keys of every plain object in a value; unchanged parts are shared, not copied. */
function mapKeys(value: unknown, map: (key: string) => string, depth = 0): unknown {
  if (!changedBy(value, map, depth)) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => mapKeys(item, map, depth + 1));
  const copy: Document = {};
  for (const key of Object.keys(value as Document)) {
    setOwn(copy, map(key), mapKeys((value as Document)[key], map, depth + 1));
  }
  return copy;
}

const escapedDocs = new WeakMap<object, Document>();

/** Data (a document or a value in it) as the evaluator sees it. */
export function escapeValue<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    const known = escapedDocs.get(value);
    if (known) return known as T;
    const escaped = mapKeys(value, escapeName) as T;
    // Only copies are remembered: a million stored samples need none, and a weak map that
    // large costs the collector more than looking at their few names again.
    if (escaped !== value) escapedDocs.set(value, escaped as Document);
    return escaped;
  }
  return value;
}

/** A result of the evaluator as clients see it. */
export function unescapeValue<T>(value: T): T {
  return mapKeys(value, unescapeName) as T;
}

// Query operators whose argument is data to compare with.
const VALUE_OPERATORS = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte']);
const SCALAR_OPERATORS = new Set([
  '$exists',
  '$type',
  '$size',
  '$mod',
  '$bitsAllSet',
  '$bitsAllClear',
  '$bitsAnySet',
  '$bitsAnyClear',
  '$comment',
]);

function escapeMember(value: unknown): unknown {
  return value instanceof RegExp ? linearFrom(value) : escapeValue(value);
}

/** The condition on one field: a value, a regular expression or operators. */
function escapeCondition(condition: unknown): unknown {
  if (condition instanceof RegExp) return linearFrom(condition);
  if (!isPlainObject(condition)) return escapeValue(condition);
  const keys = Object.keys(condition);
  if (!keys.some((key) => key.startsWith('$'))) return escapeValue(condition);
  const out: Document = {};
  let regex: unknown;
  for (const key of keys) {
    const argument: unknown = condition[key];
    if (key === '$regex') regex = linearFromQuery(argument, condition.$options);
    else if (key === '$options') {
      if (!('$regex' in condition)) {
        throw new CommandError(ErrorCode.BadValue, '$options needs a $regex');
      }
    } else if (key === '$not') out.$not = escapeCondition(argument);
    else if (key === '$in' || key === '$nin') {
      out[key] = Array.isArray(argument) ? argument.map(escapeMember) : argument;
    } else if (key === '$all') {
      out.$all = Array.isArray(argument)
        ? argument.map((item: unknown) =>
            isPlainObject(item) && '$elemMatch' in item
              ? { $elemMatch: escapeElemMatch(item.$elemMatch) }
              : escapeMember(item),
          )
        : argument;
    } else if (key === '$elemMatch') out.$elemMatch = escapeElemMatch(argument);
    else if (VALUE_OPERATORS.has(key)) out[key] = escapeValue(argument);
    else if (SCALAR_OPERATORS.has(key)) out[key] = argument;
    else {
      throw new CommandError(ErrorCode.BadValue, `unknown operator: ${key}`);
    }
  }
  if (regex === undefined) return out;
  // Alone, the regular expression is passed as a value, which the evaluator matches as it is;
  // beside other operators it goes under a double negation, for the same reason.
  if (Object.keys(out).length === 0) return regex;
  if ('$not' in out) {
    throw new CommandError(ErrorCode.BadValue, 'use $regex and $not in separate conditions');
  }
  out.$not = { $not: regex };
  return out;
}

function escapeElemMatch(argument: unknown): unknown {
  if (!isPlainObject(argument)) return argument;
  const keys = Object.keys(argument);
  const isFilter = keys.some(
    (key) => !key.startsWith('$') || ['$and', '$or', '$nor', '$expr', '$where'].includes(key),
  );
  return isFilter ? escapeFilter(argument) : escapeCondition(argument);
}

/** A query filter: field paths escaped, values escaped as data, regular expressions linear. */
export function escapeFilter(filter: Document): Document {
  if (!isPlainObject(filter)) return filter;
  const out: Document = {};
  for (const key of Object.keys(filter)) {
    const value: unknown = filter[key];
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value) || value.length === 0) {
        throw new CommandError(ErrorCode.BadValue, `${key} argument must be a non-empty array`);
      }
      out[key] = value.map((part: Document) => escapeFilter(part));
    } else if (key === '$expr') out.$expr = escapeExpression(value);
    else if (key === '$comment') out.$comment = value;
    else if (key.startsWith('$')) {
      throw new CommandError(ErrorCode.BadValue, `unknown top level operator: ${key}`);
    } else setOwn(out, escapePath(key), escapeCondition(value));
  }
  return out;
}

/** Field paths as keys (sort, projection, update targets), values left to `values`. */
function escapeKeys(definition: Document, values: (value: unknown) => unknown): Document {
  const out: Document = {};
  for (const key of Object.keys(definition)) setOwn(out, escapePath(key), values(definition[key]));
  return out;
}

export function escapeSort(sort: Document | undefined): Document | undefined {
  return sort && isPlainObject(sort) ? escapeKeys(sort, (v) => v) : sort;
}

/** A find projection: inclusion, exclusion, $slice, $elemMatch or expressions. */
export function escapeProjection(projection: Document): Document {
  return escapeKeys(projection, (value) => {
    if (!isPlainObject(value)) return escapeExpression(value);
    if ('$elemMatch' in value) return { $elemMatch: escapeElemMatch(value.$elemMatch) };
    if ('$slice' in value || '$meta' in value) return value;
    if (Object.keys(value).some((k) => k.startsWith('$'))) return escapeExpression(value);
    return escapeProjection(value);
  });
}

/** Update operators: target paths escaped, values escaped as data. */
export function escapeModifier(modifier: Document): Document {
  const out: Document = {};
  for (const op of Object.keys(modifier)) {
    const definition: unknown = modifier[op];
    if (!isPlainObject(definition)) {
      throw new CommandError(
        ErrorCode.FailedToParse,
        `Modifiers operate on fields but we found type ${typeof definition} instead`,
      );
    }
    out[op] = escapeKeys(definition, (value) => {
      if (op === '$rename') return typeof value === 'string' ? escapePath(value) : value;
      if (op === '$pull')
        return isPlainObject(value) ? escapeElemMatch(value) : escapeMember(value);
      if ((op === '$push' || op === '$addToSet') && isPlainObject(value) && '$each' in value) {
        const each: Document = { ...value, $each: escapeValue(value.$each) };
        if (isPlainObject(value.$sort)) each.$sort = escapeSort(value.$sort);
        return each;
      }
      return escapeValue(value);
    });
  }
  return out;
}

/** Array filters: the identifier first, then a path within the element. */
export function escapeArrayFilters(filters: Document[] | undefined): Document[] | undefined {
  return filters?.map((filter) => {
    const out: Document = {};
    for (const key of Object.keys(filter)) {
      const dot = key.indexOf('.');
      const id = dot === -1 ? key : key.slice(0, dot);
      if (RESERVED_IDENTIFIERS.has(id)) escapeSegment(`$[${id}]`);
      const name = dot === -1 ? key : `${id}.${escapePath(key.slice(dot + 1))}`;
      setOwn(out, name, escapeCondition(filter[key]));
    }
    return out;
  });
}

// Strings in these places of a stage or operator name fields or variables, without a `$`.
const NAME_FIELDS = new Set([
  'as',
  'localField',
  'foreignField',
  'connectFromField',
  'connectToField',
  'depthField',
  'includeArrayIndex',
  'field',
]);

function escapeFieldPath(text: string): string {
  if (!text.startsWith('$')) return text;
  if (text.startsWith('$$')) {
    const rest = text.slice(2);
    const dot = rest.indexOf('.');
    const name = dot === -1 ? rest : rest.slice(0, dot);
    return `$$${escapeName(name)}${dot === -1 ? '' : `.${escapePath(rest.slice(dot + 1))}`}`;
  }
  return `$${escapePath(text.slice(1))}`;
}

function escapeFieldName(value: unknown, operator: string): unknown {
  if (typeof value === 'string') return escapeName(value);
  if (isPlainObject(value) && typeof value.$literal === 'string') return escapeName(value.$literal);
  throw new CommandError(
    ErrorCode.BadValue,
    `${operator} requires 'field' to evaluate to a constant string`,
  );
}

/** An aggregation expression: field paths, variable and field names escaped. */
export function escapeExpression(expression: unknown, depth = 0): unknown {
  if (depth > 200) throw new CommandError(ErrorCode.BadValue, 'expression nested too deeply');
  if (typeof expression === 'string') return escapeFieldPath(expression);
  if (Array.isArray(expression)) return expression.map((e) => escapeExpression(e, depth + 1));
  if (!isPlainObject(expression)) return expression;
  const out: Document = {};
  for (const key of Object.keys(expression)) {
    const value: unknown = expression[key];
    if (key === '$literal') out.$literal = escapeValue(value);
    else if (key === '$function' || key === '$accumulator' || key === '$where') {
      throw new CommandError(
        ErrorCode.BadValue,
        `${key} is not allowed: this server runs no JavaScript`,
      );
    } else if (key === '$getField' || key === '$setField' || key === '$unsetField') {
      if (!isPlainObject(value)) out[key] = escapeFieldName(value, key);
      else {
        const args: Document = {};
        for (const [name, arg] of Object.entries(value)) {
          setOwn(
            args,
            escapeName(name),
            name === 'field' ? escapeFieldName(arg, key) : escapeExpression(arg, depth + 1),
          );
        }
        out[key] = args;
      }
    } else if (key === '$let' && isPlainObject(value)) {
      const vars: Document = {};
      if (isPlainObject(value.vars)) {
        for (const [name, arg] of Object.entries(value.vars)) {
          setOwn(vars, escapeName(name), escapeExpression(arg, depth + 1));
        }
      }
      out.$let = { vars, in: escapeExpression(value.in, depth + 1) };
    } else if (
      (key === '$sortArray' || key.startsWith('$top') || key.startsWith('$bottom')) &&
      isPlainObject(value)
    ) {
      const args = escapeExpression({ ...value, sortBy: undefined }, depth + 1) as Document;
      if (isPlainObject(value.sortBy)) args.sortBy = escapeSort(value.sortBy);
      else if (value.sortBy !== undefined) args.sortBy = value.sortBy;
      else delete args.sortBy;
      out[key] = args;
    } else if (NAME_FIELDS.has(key) && typeof value === 'string') out[key] = escapePath(value);
    else
      setOwn(out, key.startsWith('$') ? key : escapePath(key), escapeExpression(value, depth + 1));
  }
  return out;
}

// Stages this server runs, and how their arguments are read.
const EXPRESSION_STAGES = new Set([
  '$project',
  '$addFields',
  '$set',
  '$group',
  '$bucket',
  '$bucketAuto',
  '$replaceRoot',
  '$replaceWith',
  '$redact',
  '$sortByCount',
  '$setWindowFields',
  '$densify',
  '$fill',
  '$documents',
  '$unwind',
]);
const PLAIN_STAGES = new Set(['$limit', '$skip', '$sample', '$out', '$merge']);

/** A pipeline with every field name escaped and its filters made safe. */
export function escapePipeline(pipeline: Document[]): Document[] {
  return pipeline.map((stage) => {
    if (!isPlainObject(stage) || Object.keys(stage).length !== 1) {
      throw new CommandError(
        ErrorCode.Location40324,
        'A pipeline stage must be an object with exactly one field.',
      );
    }
    const [name] = Object.keys(stage);
    const argument: unknown = stage[name];
    if (name === '$match') return { $match: escapeFilter(argument as Document) };
    if (name === '$sort') return { $sort: escapeSort(argument as Document) };
    if (name === '$count')
      return { $count: typeof argument === 'string' ? escapeName(argument) : argument };
    if (name === '$unset') {
      const paths = Array.isArray(argument) ? argument : [argument];
      return { $unset: paths.map((p: unknown) => (typeof p === 'string' ? escapePath(p) : p)) };
    }
    if (name === '$facet' && isPlainObject(argument)) {
      const out: Document = {};
      for (const [field, sub] of Object.entries(argument)) {
        setOwn(out, escapeName(field), escapePipeline(sub as Document[]));
      }
      return { $facet: out };
    }
    if (
      (name === '$lookup' || name === '$unionWith' || name === '$graphLookup') &&
      isPlainObject(argument)
    ) {
      const { pipeline: inner, let: vars, restrictSearchWithMatch: restrict, ...rest } = argument;
      const out = escapeExpression(rest) as Document;
      if (Array.isArray(inner)) out.pipeline = escapePipeline(inner as Document[]);
      if (isPlainObject(vars)) {
        const escaped: Document = {};
        for (const [name, arg] of Object.entries(vars)) {
          setOwn(escaped, escapeName(name), escapeExpression(arg));
        }
        out.let = escaped;
      }
      if (isPlainObject(restrict)) out.restrictSearchWithMatch = escapeFilter(restrict);
      return { [name]: out };
    }
    if (name === '$unionWith') return stage;
    if (PLAIN_STAGES.has(name)) return stage;
    if (EXPRESSION_STAGES.has(name)) return { [name]: escapeExpression(argument) };
    throw new CommandError(ErrorCode.Location40324, `Unrecognized pipeline stage name: '${name}'`);
  });
}
