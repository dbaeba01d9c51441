/*
 * Checks the sentence that describes a history chart, in Italian and English, against three fixed
 * hourly points. Each case awaits the app language first, because the summary looks up its words
 * when it is called. The cases cover a day with thresholds, a single point, no points at all, and
 * longer periods that are named with dates.
 */
import { setAppLanguage } from '../../translations';
import { historySummary } from './history_summary';

// 09:00 UTC on 10 January is 10:00 in Rome (winter time).
const FROM = Date.UTC(2026, 0, 10, 9, 0);
const TO = Date.UTC(2026, 0, 11, 9, 0);
const POINTS = [
  { t: FROM, min: 1001, avg: 1005, max: 1009 },
  { t: FROM + 3_600_000, min: 1004, avg: 1012.25, max: 1020 },
  { t: FROM + 7_200_000, min: 1008, avg: 1013.2, max: 1015.5 },
];

describe('historySummary', () => {
  // The average is the mean of the three avg values: (1005 + 1012.25 + 1013.2) / 3 = 1010.15.
  // Minimum and maximum come from the min and max fields instead, hence 1001 and 1020.
  it.each([
    [
      'it',
      'Ultime 24 ore, dalle 10:00 alle 10:00: ultimo 1013.2, minimo 1001, media 1010.15, massimo 1020 millibar; soglie 990, 1030',
    ],
    [
      'en',
      'Last 24 hours, from 10:00 to 10:00: latest 1013.2, minimum 1001, average 1010.15, maximum 1020 millibar; thresholds 990, 1030',
    ],
  ] as const)(
    'reads the period, latest, range, average and thresholds in %s',
    async (lang, text) => {
      await setAppLanguage(lang);
      expect(historySummary(POINTS, FROM, TO, 'millibar', [990, 1030])).toBe(text);
    },
  );

  it('without thresholds or points says only what there is', async () => {
    await setAppLanguage('it');
    expect(historySummary(POINTS.slice(0, 1), FROM, TO, 'ppm', [])).toBe(
      'Ultime 24 ore, dalle 10:00 alle 10:00: ultimo 1005, minimo 1001, media 1005, massimo 1009 ppm',
    );
    // With no points the summary returns right after the period, so the colon, the figures and the
    // unit are all left out.
    expect(historySummary([], FROM, TO, 'ppm', [])).toBe('Ultime 24 ore, dalle 10:00 alle 10:00');
  });

  it.each([
    ['it', 7, 'Ultimi 7 giorni, dal 03/01 10:00 al 10/01 10:00: ultimo 1013.2'],
    ['en', 7, 'Last 7 days, from 03/01 10:00 to 10/01 10:00: latest 1013.2'],
    ['it', 30, 'Ultimi 30 giorni, dal 11/12 10:00 al 10/01 10:00: ultimo 1013.2'],
  ] as const)('names a longer period and its dates (%s, %p days)', async (lang, days, start) => {
    await setAppLanguage(lang);
    const to = Date.UTC(2026, 0, 10, 9, 0);
    // Seven days before 10 January 09:00 UTC is 3 January, thirty days before is 11 December; both
    // fall in winter time, so the clock reads 10:00 throughout.
    const text = historySummary(POINTS, to - days * 86_400_000, to, 'ppm', []);
    expect(text.startsWith(start)).toBe(true);
  });
});
