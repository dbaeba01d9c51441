// An index on one equality field and one date field (a sensor's samples by time), kept in order
// as documents come and go, so that a filter naming the sensor and a time window reads only the
// documents of that window instead of the whole collection. It narrows; the filter still decides.
import type { Document } from 'bson';

import { isPlainObject } from './field.names';

// The document itself is kept beside its key: a window of a million samples is read without
// looking each one up again by key.
type Entry = { t: number; key: string; doc: Document };

/** Documents whose fields the sorted lists cannot hold (an array, a missing or non-date time). */
const OTHER = Symbol('other');

function groupOf(value: unknown): string | typeof OTHER {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number' && Number.isFinite(value)) return `n:${value}`;
  return OTHER;
}

function firstAt(list: Entry[], t: number, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after ? list[mid].t <= t : list[mid].t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RangeIndex {
  private readonly groups = new Map<string, Entry[]>();
  private readonly others = new Set<string>();

  constructor(
    readonly equalField: string,
    readonly rangeField: string,
  ) {}

  /** Whether an index of this key pattern can be kept here. */
  static fits(key: Document): boolean {
    const fields = Object.keys(key);
    return (
      fields.length === 2 &&
      fields.every((f) => !f.includes('.') && (key[f] === 1 || key[f] === -1))
    );
  }

  private placeOf(doc: Document): { group: string; t: number } | undefined {
    const group = groupOf(Object.hasOwn(doc, this.equalField) ? doc[this.equalField] : undefined);
    const time = Object.hasOwn(doc, this.rangeField) ? doc[this.rangeField] : undefined;
    if (group === OTHER || !(time instanceof Date) || Number.isNaN(time.getTime()))
      return undefined;
    return { group, t: time.getTime() };
  }

  add(key: string, doc: Document): void {
    const place = this.placeOf(doc);
    if (!place) {
      this.others.add(key);
      return;
    }
    let list = this.groups.get(place.group);
    if (!list) {
      list = [];
      this.groups.set(place.group, list);
    }
    // Samples mostly arrive in time order: appending is the usual case.
    if (list.length === 0 || list[list.length - 1].t <= place.t)
      list.push({ t: place.t, key, doc });
    else list.splice(firstAt(list, place.t, true), 0, { t: place.t, key, doc });
  }

  remove(key: string, doc: Document): void {
    const place = this.placeOf(doc);
    if (!place) {
      this.others.delete(key);
      return;
    }
    const list = this.groups.get(place.group);
    if (!list) return;
    for (let i = firstAt(list, place.t, false); i < list.length && list[i].t === place.t; i++) {
      if (list[i].key === key) {
        list.splice(i, 1);
        break;
      }
    }
    if (list.length === 0) this.groups.delete(place.group);
  }

  /**
   * Every document the filter can select, in the index's order, or undefined when the filter
   * does not name the equality field with a text or a number (then only a full scan will do).
   * `lookup` gives the documents the sorted lists cannot hold.
   */
  candidates(
    filter: Document,
    lookup: (key: string) => Document | undefined,
  ): Document[] | undefined {
    const terms = [filter];
    if (Array.isArray(filter.$and))
      terms.push(...(filter.$and as Document[]).filter(isPlainObject));
    let group: string | undefined;
    let from = -Infinity;
    let to = Infinity;
    let fromOpen = false;
    let toOpen = false;
    for (const term of terms) {
      if (Object.hasOwn(term, this.equalField)) {
        let wanted: unknown = term[this.equalField];
        if (
          isPlainObject(wanted) &&
          Object.keys(wanted).length === 1 &&
          Object.hasOwn(wanted, '$eq')
        ) {
          wanted = wanted.$eq;
        }
        const g = groupOf(wanted);
        if (g !== OTHER) group = g;
      }
      const range: unknown = Object.hasOwn(term, this.rangeField)
        ? term[this.rangeField]
        : undefined;
      if (!isPlainObject(range)) continue;
      for (const [op, bound] of Object.entries(range)) {
        if (!(bound instanceof Date)) continue;
        const t = bound.getTime();
        if ((op === '$gte' || op === '$gt') && t >= from) {
          from = t;
          fromOpen = op === '$gt';
        } else if ((op === '$lt' || op === '$lte') && t <= to) {
          to = t;
          toOpen = op === '$lt';
        }
      }
    }
    if (group === undefined) return undefined;
    const list = this.groups.get(group) ?? [];
    const start = from === -Infinity ? 0 : firstAt(list, from, fromOpen);
    const end = to === Infinity ? list.length : firstAt(list, to, !toOpen);
    const docs = new Array<Document>(end - start);
    for (let i = start; i < end; i++) docs[i - start] = list[i].doc;
    for (const key of this.others) {
      const doc = lookup(key);
      if (doc) docs.push(doc);
    }
    return docs;
  }
}
