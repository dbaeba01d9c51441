// One measure read out of a sample's `value` text in JavaScript, by the same rule as the
// database-side expression of the dashboards' history pipeline: the text after the member's
// quoted name, up to the next `,` or `}` within 64 code points, must be `:` and a number,
// optionally quoted and spaced. Rollups and the edges of history buckets are computed here, so
// any difference from that rule would change the charts.
import { MEASURE_KEYS } from '../../../src/models/measure_parsing';
import { SampleCollection, type SampleCollectionName } from '../../../src/models/sensor_family';

const MEMBER_CHARS = 64;
const TRIMMED = ' \t\n\r';
const SURROGATE = /[\uD800-\uDFFF]/;

/** The measures each sample collection's history offers (and the rollups keep). */
export const ROLLED_MEASURES: Readonly<Record<SampleCollectionName, readonly string[]>> =
  Object.freeze({
    [SampleCollection.measures]: Object.freeze([...MEASURE_KEYS]),
    [SampleCollection.air]: Object.freeze(['Flusso']),
  });

function trimText(text: string, chars: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && chars.includes(text[start])) start++;
  while (end > start && chars.includes(text[end - 1])) end--;
  return text.slice(start, end);
}

// The number as the development database's `$convert` to double reads a text.
function toDouble(text: string): number | null {
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

/** Where the member's text ends: the first `,` or `}`; -1 when neither. */
function memberEnd(rest: string): number {
  const comma = rest.indexOf(',');
  const brace = rest.indexOf('}');
  return comma < 0 ? brace : brace < 0 ? comma : Math.min(comma, brace);
}

function numberOfMember(member: string): number | null {
  if (member[0] !== ':') return null;
  return toDouble(trimText(member.slice(1), `${TRIMMED}"`));
}

/** The measure `key` of a sample's `value`; null when absent, unreadable or not a text. */
export function readMeasure(value: unknown, key: string): number | null {
  if (typeof value !== 'string') return null;
  const name = JSON.stringify(key);
  if (SURROGATE.test(value)) return readByCodePoints(value, name);
  const at = value.indexOf(name);
  if (at < 0) return null;
  const rest = value.substr(at + name.length, MEMBER_CHARS);
  const end = memberEnd(rest);
  // The member's number is at most 64 code points after its `:`, all of `rest` here.
  return end < 0 ? null : numberOfMember(trimText(rest.slice(0, end), TRIMMED));
}

// Indices count code points, as the database's do, and the offset adds the name's length in
// UTF-16 units, as the expression does.
function readByCodePoints(value: string, name: string): number | null {
  const points = Array.from(value);
  const wanted = Array.from(name);
  let at = -1;
  for (let i = 0; i + wanted.length <= points.length && at < 0; i++) {
    let k = 0;
    while (k < wanted.length && points[i + k] === wanted[k]) k++;
    if (k === wanted.length) at = i;
  }
  if (at < 0) return null;
  const start = at + name.length;
  const rest = points.slice(start, start + MEMBER_CHARS).join('');
  const end = memberEnd(rest);
  if (end < 0) return null;
  const member = Array.from(trimText(rest.slice(0, end), TRIMMED));
  return member[0] === ':'
    ? toDouble(trimText(member.slice(1, 1 + MEMBER_CHARS).join(''), `${TRIMMED}"`))
    : null;
}
