import { PrefKeys, SharedManager } from '../../utils/shared_manager';

/** The filter bar runs down from full to empty over 1,000 hours. */
export const FILTER_COUNTDOWN_MS = 3_600_000 * 1000;
/** A stored replacement time counts in hours. */
const HOUR_MS = 3_600_000;

export const FilterFace = Object.freeze({ happy: 'happy', sad: 'sad' } as const);
export type FilterFace = (typeof FilterFace)[keyof typeof FilterFace];

export type FilterBar = Readonly<{
  /** Shaded fraction of the bar, 0 to 1 (or below 0 after a replacement in the future). */
  progress: number;
  percentText: string;
  face: FilterFace;
  /** True once the countdown has run out. */
  finished: boolean;
}>;

/** What the bar shows `elapsedMs` after it was first drawn, scaled by the filter level. */
export function filterBarAt(elapsedMs: number, filterLevel: number): FilterBar {
  const t = Math.max(0, 1 - elapsedMs / FILTER_COUNTDOWN_MS);
  const progress = t * filterLevel;
  return {
    progress,
    percentText: `${Math.trunc(progress * 100)}%`,
    face: progress > 0.5 ? FilterFace.happy : FilterFace.sad,
    finished: t === 0,
  };
}

/**
 * The Air page's filter state: the level set by a confirmed replacement and the countdown,
 * which starts at the first frame and is not restarted by redraws.
 */
export class AirFilterState {
  filterLevel = 1.0;
  private startedAt: number | null = null;
  private finishedHandled = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** The bar for the frame drawn now; the first call starts the countdown. */
  frame(): FilterBar {
    const now = this.now();
    this.startedAt ??= now;
    return filterBarAt(now - this.startedAt, this.filterLevel);
  }

  /** True exactly once, for the frame at which the countdown has run out. */
  takeFinished(bar: FilterBar): boolean {
    if (!bar.finished || this.finishedHandled) return false;
    this.finishedHandled = true;
    return true;
  }

  /**
   * The filter check: with a stored replacement time, ask whether the filter was replaced
   * and on "yes" lower the level by the hours since then (at most one). Returns whether the
   * level changed.
   */
  async updateFilterProgress(ask: () => Promise<boolean>): Promise<boolean> {
    const stored = SharedManager.getInt(PrefKeys.filterReplacementTimestamp);
    if (stored === null) return false;
    const elapsed = Math.min(1, (Math.trunc(this.now()) - stored) / HOUR_MS);
    if (!(await ask())) return false;
    this.filterLevel = 1 - elapsed;
    return true;
  }
}
