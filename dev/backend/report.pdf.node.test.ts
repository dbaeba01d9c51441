import { firstPageTexts } from './pdf_first_page';
import { pdfSafeText, renderReportPdf } from './report.pdf';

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
