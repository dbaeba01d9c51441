/*
 * Runs the banner controller on fake timers, so its phases change only when a test moves the clock
 * or calls a method. The cases contrast a persistent error, which needs a dismissal, a replacement
 * or a screen change to go, with a message that passes by itself.
 */
import {
  BANNER_IN_MS,
  BANNER_OUT_MS,
  BANNER_SHOWN_MS,
  MessageBannerController,
} from './message_banner';

describe('an error in the banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const error = {
    title: 'Errore',
    text: 'Credenziali non valide',
    color: '#EF5350',
    persistent: true,
  };

  it('stays until closed, then leaves', () => {
    const banner = new MessageBannerController();
    banner.show(error);
    // Ten display times pass without effect because no leave timer is started for a persistent
    // message.
    jest.advanceTimersByTime(BANNER_IN_MS + BANNER_SHOWN_MS * 10);
    expect(banner.getSnapshot()).toEqual({ message: error, phase: 'shown' });
    banner.dismiss();
    expect(banner.getSnapshot()?.phase).toBe('leaving');
    jest.advanceTimersByTime(BANNER_OUT_MS);
    expect(banner.getSnapshot()).toBeNull();
  });

  it('is replaced by the next message, which is shown for its own time', () => {
    const banner = new MessageBannerController();
    banner.show(error);
    jest.advanceTimersByTime(BANNER_IN_MS + 60_000);
    expect(banner.getSnapshot()?.message).toBe(error);
    const next = { title: 'Fatto', text: 'Soglie salvate', color: '#66BB6A' };
    expect(banner.show(next)).toBe(true);
    // The replacement starts at "entering" directly; the error does not slide out first.
    expect(banner.getSnapshot()).toEqual({ message: next, phase: 'entering' });
    // 750 + 6000 + 700 ms is the whole life of a passing message.
    jest.advanceTimersByTime(BANNER_IN_MS + BANNER_SHOWN_MS + BANNER_OUT_MS);
    expect(banner.getSnapshot()).toBeNull();
  });

  it('goes when its screen is left; a passing message does not end early', () => {
    const banner = new MessageBannerController();
    banner.show(error);
    jest.advanceTimersByTime(BANNER_IN_MS);
    banner.screenChanged();
    jest.advanceTimersByTime(BANNER_OUT_MS);
    expect(banner.getSnapshot()).toBeNull();
    const passing = { title: 'Fatto', text: 'Inviata', color: '#66BB6A' };
    banner.show(passing);
    jest.advanceTimersByTime(BANNER_IN_MS);
    banner.screenChanged();
    // screenChanged ignores a message that is not persistent, so its own timer keeps running.
    expect(banner.getSnapshot()).toEqual({ message: passing, phase: 'shown' });
  });
});
