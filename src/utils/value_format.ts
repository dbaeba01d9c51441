/**
 * The text of a measured value: the shortest decimal form that reads back to the same double,
 * with at least one digit after the point in the plain range (1013 is "1013.0"); very small
 * and very large magnitudes use exponent notation ("1e-7"). An absent value is "null".
 */
export function formatMeasureValue(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  // The engine's own conversion is already the shortest round-trip form and switches to
  // exponent notation exactly outside 1e-6 <= |x| < 1e21.
  const text = String(value);
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}
