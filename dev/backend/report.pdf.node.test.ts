import { spawnSync } from 'node:child_process';

import { pdfSafeText, renderReportPdf } from './report.pdf';

// The text a PDF reader finds on the first page, read by pdf.js in a child process (it is an
// ES module, which this test runner does not load).
const READ_FIRST_PAGE = `
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const pdf = await getDocument({ data: new Uint8Array(Buffer.concat(chunks)), disableFontFace: true }).promise;
const content = await (await pdf.getPage(1)).getTextContent();
process.stdout.write(JSON.stringify(content.items.map((item) => item.str)));
`;

function firstPageTexts(pdf: Buffer): string[] {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', READ_FIRST_PAGE], {
    input: pdf,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[];
}

describe('report text outside the report font', () => {
  it.each([
    ['Cappa 🧪 sala', 'Cappa ? sala'],
    // A joined emoji sequence is one character to the reader: one mark.
    ['Lab 👩‍🔬 Nord', 'Lab ? Nord'],
    ['Łódź', '?ód?'],
    ['Città über – 5 €…', 'Città über – 5 €…'],
    ['实验室 2', '? 2'],
  ])('%s is written as %s', (name, shown) => {
    expect(pdfSafeText(name)).toBe(shown);
  });

  it('prints a sensor name with an emoji and other scripts readably in the PDF', async () => {
    const pdf = await renderReportPdf({
      sensorCode: 'AUR-C-0001',
      sensorName: 'Cappa 🧪 Łódź sala',
      familyLabel: 'Classic',
      start: new Date('2024-03-01T00:00:00Z'),
      end: new Date('2024-03-02T00:00:00Z'),
      sampleCount: 0,
      series: [{ label: 'CO₂', unit: 'ppm', points: [] }],
    });
    const texts = firstPageTexts(pdf);
    expect(texts).toContain('Report sensore Cappa ? ?ód? sala');
    expect(texts.join('\n')).toContain('CO? (ppm)');
  });
});
