/*
 * Checks the exposure figures and the history buckets against values worked out by hand. Samples
 * are placed backwards from one fixed end, then `exposureOf` turns them into an average, a
 * 15-minute peak and a covered time, which the text and level helpers take on. The second half
 * feeds server-style buckets and live samples to `HistorySeries` and reads back its runs and its
 * window.
 */
import { coverageText, coversWindow, exposureLevel, exposureOf, type TimedValue } from './exposure';
import { HistorySeries } from './history.series';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A fixed instant, so that no figure depends on the clock.
 */
const END = Date.UTC(2026, 0, 15, 16, 0);

/** One sample a minute from `startH` hours before the end, for `hours`, valued by `value(h)`. */
function minutely(startH: number, hours: number, value: (h: number) => number | null) {
  // `value` gets the hours since the first sample, not the hours before the end. When `startH`
  // equals `hours` the last sample lies one minute before `END`, and holding it to the end
  // completes the window.
  const samples: TimedValue[] = [];
  for (let m = 0; m < hours * 60; m += 1) {
    samples.push({ t: END - startH * HOUR + m * MIN, v: value(m / 60) });
  }
  return samples;
}

describe('exposure arithmetic', () => {
  test('a constant 10 ppm for 8 hours is 10 ppm, half the CO limit, over the full window', () => {
    const figures = exposureOf(
      minutely(8, 8, () => 10),
      END,
    );
    expect(figures.twa).toBeCloseTo(10, 10);
    expect(figures.twa! / 20).toBeCloseTo(0.5, 10);
    expect(figures.peak15).toBeCloseTo(10, 10);
    expect(figures.coveredMs).toBe(8 * HOUR);
    expect(coversWindow(figures.coveredMs)).toBe(true);
  });

  test('4 hours at 40 ppm then 4 hours at 0 is 20 ppm (the full limit), peak 40 ppm', () => {
    const figures = exposureOf(
      minutely(8, 8, (h) => (h < 4 ? 40 : 0)),
      END,
    );
    // (40 × 4 h + 0 × 4 h) / 8 h = 20: zeros are readings and weigh in the average, unlike nulls.
    expect(figures.twa).toBeCloseTo(20, 10);
    expect(figures.peak15).toBeCloseTo(40, 10);
  });

  test('uneven intervals weigh by time, not by sample count', () => {
    // 10 ppm held 3 minutes, then 30 ppm held 1 minute (to the end): (30 + 30) / 4 = 15.
    const figures = exposureOf(
      [
        { t: END - 4 * MIN, v: 10 },
        { t: END - MIN, v: 30 },
      ],
      END,
    );
    expect(figures.twa).toBeCloseTo(15, 10);
    expect(figures.coveredMs).toBe(4 * MIN);
    // Four minutes are no full 15 minutes: no peak figure rather than a short one.
    expect(figures.peak15).toBeNull();
  });

  test('a window with 3 hours of data says it covers 3 hours', () => {
    const figures = exposureOf(
      minutely(3, 3, () => 2),
      END,
    );
    expect(figures.coveredMs).toBe(3 * HOUR);
    expect(coversWindow(figures.coveredMs)).toBe(false);
    expect(coverageText(figures.coveredMs)).toBe('3 h');
    expect(figures.twa).toBeCloseTo(2, 10);
  });

  test('a silent sensor covers at most 5 minutes after its last sample; older samples are out', () => {
    const figures = exposureOf(
      [
        { t: END - 9 * HOUR, v: 500 },
        { t: END - 2 * HOUR, v: 4 },
        { t: END - HOUR, v: null },
      ],
      END,
    );
    // The 9-hour-old sample lies outside the window and the null adds no time. The sample of 4
    // counts for 5 minutes, not for the whole hour up to the null, and the average divides by that
    // covered time: 4 × 5 / 5 = 4.
    expect(figures.coveredMs).toBe(5 * MIN);
    expect(figures.twa).toBe(4);
    expect(coverageText(figures.coveredMs)).toBe('5 min');
  });

  test('the highest 15 minutes find a short spike that the 8-hour average hides', () => {
    const figures = exposureOf(
      minutely(8, 8, (h) => (h >= 2 && h < 2.25 ? 120 : 1)),
      END,
    );
    expect(figures.peak15).toBeCloseTo(120, 10);
    // 15 samples of 120 and 465 of 1 give 2265 / 480, about 4.7.
    expect(figures.twa).toBeCloseTo((120 * 15 + 1 * 465) / 480, 10);
  });

  // Both edges belong to "near": exactly half the limit enters it, and exactly the limit has not
  // left it.
  test.each([
    [0.49, 'low'],
    [0.5, 'near'],
    [1, 'near'],
    [1.01, 'over'],
  ])('a share of %p is %s', (share, level) => {
    expect(exposureLevel(share)).toBe(level);
  });
});

describe('history series', () => {
  const from = new Date(END - 24 * HOUR);
  const to = new Date(END);
  // 288,000 ms, or 4.8 minutes, a whole number, so the edges below can be compared exactly.
  const span = (24 * HOUR) / 300;

  const buckets = (indices: number[]) =>
    indices.map((i) => ({ _id: i, min: i, avg: i, max: i, n: 1 }));

  // The usual step is the median distance between filled buckets, and a run breaks past three
  // times that. For 0, 1, 2, 3, 10, 11 the median is 1, so the step of 7 breaks; for 0, 3, 6, 9,
  // 60, 63 it is 3, so steps up to 9 join and 51 breaks.
  test.each([
    ['neighbours are one line', [0, 1, 2, 3], [4]],
    ['a stretch of empty buckets breaks the line', [0, 1, 2, 3, 10, 11], [4, 2]],
    ['a sensor writing every third bucket is one line', [0, 3, 6, 9, 12], [5]],
    ['... until it goes quiet for hours', [0, 3, 6, 9, 60, 63], [4, 2]],
  ])('%s', (_, indices, lengths) => {
    const series = new HistorySeries(from, to, buckets(indices));
    expect(series.runs().map((run) => run.length)).toEqual(lengths);
  });

  test('live samples merge into their bucket; older ones and non-numbers are left out', () => {
    const series = new HistorySeries(from, to, [{ _id: 5, min: 4, avg: 4, max: 4, n: 1 }]);
    expect(series.add(from.getTime() + 5 * span + 1, 8)).toBe(true);
    // The stored average counts as one sample: (4 × 1 + 8) / 2 = 6.
    expect(series.runs()[0][0]).toMatchObject({ min: 4, avg: 6, max: 8 });
    expect(series.add(from.getTime() - 1, 8)).toBe(false);
    expect(series.add(from.getTime() + span, undefined)).toBe(false);
    expect(series.filledCount).toBe(1);
  });

  test('a sample past the end slides the window by whole buckets', () => {
    const series = new HistorySeries(from, to, [
      { _id: 0, min: 1, avg: 1, max: 1, n: 1 },
      { _id: 299, min: 2, avg: 2, max: 2, n: 1 },
    ]);
    // One millisecond past the end falls in index 300, so the window slides by one: bucket 0 drops
    // out, 299 becomes 298 and the new sample takes 299, next to it.
    series.add(END + 1, 3);
    expect(series.from).toBe(from.getTime() + span);
    expect(series.to).toBe(END + span);
    expect(series.runs().map((run) => run.map((p) => p.avg))).toEqual([[2, 3]]);
  });
});
