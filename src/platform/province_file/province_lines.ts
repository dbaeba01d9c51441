/** The provinces of a JSON Lines text, one province per line; blank lines are skipped. */
export function parseProvinceLines(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as unknown);
}
