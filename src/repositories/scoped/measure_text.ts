// One measure read from a sample's `value` text the way the database's expression reads it
// (`measureExpression`), so that both modes give the same figure for the same text, a broken
// text included: after the member's quoted name, up to the next `,` or `}`, a `:` and a number,
// optionally quoted and spaced.
const MEMBER_CHARS = 64;
const TRIMMED = /^[ \t\n\r]+|[ \t\n\r]+$/g;
const TRIMMED_OR_QUOTE = /^[ \t\n\r"]+|[ \t\n\r"]+$/g;
// What the server's conversion of a text to a double accepts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/i;

export function measureFromText(value: unknown, valueKey: string): number | null {
  if (typeof value !== 'string') return null;
  const name = JSON.stringify(valueKey);
  const at = value.indexOf(name);
  if (at < 0) return null;
  const rest = value.slice(at + name.length, at + name.length + MEMBER_CHARS);
  const comma = rest.indexOf(',');
  const brace = rest.indexOf('}');
  const ends = [comma, brace].filter((index) => index >= 0);
  const member = ends.length === 0 ? '' : rest.slice(0, Math.min(...ends)).replace(TRIMMED, '');
  if (!member.startsWith(':')) return null;
  const text = member.slice(1, 1 + MEMBER_CHARS).replace(TRIMMED_OR_QUOTE, '');
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}
