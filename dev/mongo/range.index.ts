// An index on one equality field and one date field (a sensor's samples by time), kept in order
// as documents come and go, so that a filter naming the sensor and a time window reads only the
// documents of that window instead of the whole collection. It narrows; the filter still decides.
import type { Document } from 'bson';

import { isPlain as isPlainObject } from './allowed';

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
   * The newest documents of one equality value that `test` passes (every one at that time, in
   * the order they were added), read from the newest end: what a sort by value then time
   * descending followed by a group's `$first` needs of that value.
   */
  newest(value: unknown, test: (doc: Document) => boolean): Document[] {
    const group = groupOf(value);
    const list = group === OTHER ? undefined : this.groups.get(group);
    const out: Document[] = [];
    let at: number | undefined;
    for (let i = (list?.length ?? 0) - 1; i >= 0; i--) {
      const entry = list![i];
      if (at !== undefined && entry.t !== at) break;
      if (test(entry.doc)) {
        at = entry.t;
        out.push(entry.doc);
      }
    }
    return out.reverse();
  }

  /** Keys of the documents the sorted lists cannot hold. */
  otherKeys(): Iterable<string> {
    return this.others;
  }

  /** The bounds one condition on the date field sets; undefined when it sets none. */
  private boundsOf(condition: unknown): Bounds | undefined {
    if (condition instanceof Date) {
      const t = condition.getTime();
      return Number.isNaN(t) ? undefined : { from: t, fromOpen: false, to: t, toOpen: false };
    }
    if (!isPlainObject(condition)) return undefined;
    const bounds: Bounds = { ...OPEN_ENDED };
    let any = false;
    for (const [op, bound] of Object.entries(condition)) {
      if (!(bound instanceof Date)) continue;
      const t = bound.getTime();
      if ((op === '$gte' || op === '$gt') && t >= bounds.from) {
        bounds.from = t;
        bounds.fromOpen = op === '$gt';
        any = true;
      } else if ((op === '$lt' || op === '$lte') && t <= bounds.to) {
        bounds.to = t;
        bounds.toOpen = op === '$lt';
        any = true;
      } else if (op === '$eq' && !Number.isNaN(t)) {
        narrow(bounds, { from: t, fromOpen: false, to: t, toOpen: false });
        any = true;
      }
    }
    return any ? bounds : undefined;
  }

  /**
   * The widest bounds of an `$or` whose every branch bounds the date (the next batch of a
   * read by time: later than the last one read, or at its time with a greater `_id`).
   */
  private boundsOfAny(branches: unknown[]): Bounds | undefined {
    let union: Bounds | undefined;
    for (const branch of branches) {
      if (!isPlainObject(branch) || !Object.hasOwn(branch, this.rangeField)) return undefined;
      const one = this.boundsOf(branch[this.rangeField]);
      if (!one) return undefined;
      if (!union) union = { ...one };
      else {
        if (one.from < union.from || (one.from === union.from && !one.fromOpen)) {
          union.from = one.from;
          union.fromOpen = one.fromOpen;
        }
        if (one.to > union.to || (one.to === union.to && !one.toOpen)) {
          union.to = one.to;
          union.toOpen = one.toOpen;
        }
      }
    }
    return union;
  }

  /**
   * Every document the filter can select: those of the sorted list in time order, then the
   * ones it cannot hold; undefined when the filter does not name the equality field with a
   * text or a number (then only a full scan will do). `lookup` gives the latter by key; `most`
   * caps how many of the sorted list are taken.
   */
  select(
    filter: Document,
    lookup: (key: string) => Document | undefined,
    most = Infinity,
  ): { ordered: Document[]; others: Document[] } | undefined {
    const terms = [filter];
    if (Array.isArray(filter.$and))
      terms.push(...(filter.$and as Document[]).filter(isPlainObject));
    let group: string | undefined;
    const bounds: Bounds = { ...OPEN_ENDED };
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
      if (Object.hasOwn(term, this.rangeField)) {
        const range = this.boundsOf(term[this.rangeField]);
        if (range) narrow(bounds, range);
      }
      if (Array.isArray(term.$or)) {
        const any = this.boundsOfAny(term.$or);
        if (any) narrow(bounds, any);
      }
    }
    if (group === undefined) return undefined;
    const list = this.groups.get(group) ?? [];
    const { from, to, fromOpen, toOpen } = bounds;
    const start = from === -Infinity ? 0 : firstAt(list, from, fromOpen);
    const stop = to === Infinity ? list.length : Math.max(start, firstAt(list, to, !toOpen));
    const end = Math.min(stop, start + most);
    const ordered = new Array<Document>(end - start);
    for (let i = start; i < end; i++) ordered[i - start] = list[i].doc;
    const others: Document[] = [];
    for (const key of this.others) {
      const doc = lookup(key);
      if (doc) others.push(doc);
    }
    return { ordered, others };
  }

  /** The documents of `select`, in one list. */
  candidates(
    filter: Document,
    lookup: (key: string) => Document | undefined,
  ): Document[] | undefined {
    const found = this.select(filter, lookup);
    if (!found) return undefined;
    for (const doc of found.others) found.ordered.push(doc);
    return found.ordered;
  }
}

type Bounds = { from: number; fromOpen: boolean; to: number; toOpen: boolean };
const OPEN_ENDED: Bounds = { from: -Infinity, fromOpen: false, to: Infinity, toOpen: false };

/** Narrows `bounds` to what `other` allows as well. */
function narrow(bounds: Bounds, other: Bounds): void {
  if (other.from > bounds.from || (other.from === bounds.from && other.fromOpen)) {
    bounds.from = other.from;
    bounds.fromOpen = other.fromOpen;
  }
  if (other.to < bounds.to || (other.to === bounds.to && other.toOpen)) {
    bounds.to = other.to;
    bounds.toOpen = other.toOpen;
  }
}
