/*
 * Checks the Air filter's countdown and its replacement question against a hand-driven clock and
 * an in-memory store. Each test builds a state with or without a stored replacement time, draws a
 * first frame to start the countdown, moves the clock and compares the next bar. The level set by
 * a confirmed replacement multiplies the remaining time, so both affect the percentage.
 */
import { installMemoryStores } from '../../testing/stores';
import { PrefKeys } from '../../utils/shared_manager';
import { AirFilterState, FILTER_COUNTDOWN_MS, FilterFace } from './air_filter';

const FRAME_MS = 16;
const HOUR_MS = 3_600_000;

function clock(start = Date.UTC(2025, 0, 1)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms), start };
}

/**
 * The stored time is relative to the clock's start; null leaves the key absent.
 */
async function filterWithStoredTime(msAgo: number | null) {
  const time = clock();
  await installMemoryStores(
    msAgo === null ? {} : { [PrefKeys.filterReplacementTimestamp]: time.start - msAgo },
  );
  return { time, filter: new AirFilterState(time.now) };
}

describe('AirFilterState', () => {
  it('shows 100% and the happy face on the first frame, 99% from the next, 98% after 10 hours', async () => {
    const { time, filter } = await filterWithStoredTime(null);
    expect(filter.frame()).toMatchObject({ percentText: '100%', face: FilterFace.happy });
    time.advance(FRAME_MS);
    expect(filter.frame()).toMatchObject({ percentText: '99%', face: FilterFace.happy });
    // Total elapsed becomes 36,000,001 ms. At exactly 10 hours the bar is still 99%; one more
    // millisecond truncates it to 98%.
    time.advance(36_000_000 - FRAME_MS + 1);
    expect(filter.frame().percentText).toBe('98%');
  });

  it.each([
    ['30 minutes ago, yes', 30 * 60_000, true, '49%', FilterFace.sad],
    ['30 minutes ago, no', 30 * 60_000, false, '99%', FilterFace.happy],
    ['two hours ago, yes', 2 * HOUR_MS, true, '0%', FilterFace.sad],
  ])('replacement %s', async (_case, msAgo, answer, percent, face) => {
    const { time, filter } = await filterWithStoredTime(msAgo);
    filter.frame();
    // Drops the countdown just below full, so "no" shows 99%. With "yes" after 30 minutes the
    // level is just under 0.5, hence 49%; two hours is capped at one, leaving 0%.
    time.advance(FRAME_MS);
    const ask = jest.fn(async () => answer);
    await expect(filter.updateFilterProgress(ask)).resolves.toBe(answer);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(filter.frame()).toMatchObject({ percentText: percent, face });
  });

  it('asks nothing when no replacement time is stored', async () => {
    const { filter } = await filterWithStoredTime(null);
    const ask = jest.fn(async () => true);
    await expect(filter.updateFilterProgress(ask)).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(filter.filterLevel).toBe(1);
  });

  it('shows exactly half with the sad face, and reports the end of the countdown once', async () => {
    const { time, filter } = await filterWithStoredTime(null);
    filter.frame();
    time.advance(FILTER_COUNTDOWN_MS / 2);
    // Happy needs more than 0.5, so exactly half is sad.
    expect(filter.frame()).toMatchObject({ progress: 0.5, face: FilterFace.sad });
    time.advance(FILTER_COUNTDOWN_MS);
    const end = filter.frame();
    expect(end).toMatchObject({ percentText: '0%', finished: true });
    // The second bar is finished too, but the first call has already used up the one report.
    expect([filter.takeFinished(end), filter.takeFinished(filter.frame())]).toEqual([true, false]);
  });
});
