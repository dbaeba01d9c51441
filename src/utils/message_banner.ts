// The top-of-screen message banner: slides in over 750 ms, stays 6 s (long enough to read a
// title and a sentence), slides out over 700 ms. An error stays until it is dismissed
// or replaced, or its screen is left. Only one exists at a time; another request while a message that passes by itself
// is on screen is dropped, not queued; a request while an error stays replaces the error.
export const BANNER_IN_MS = 750;
export const BANNER_SHOWN_MS = 6000;
export const BANNER_OUT_MS = 700;

export type BannerMessage = Readonly<{
  title: string;
  text: string;
  color: string;
  /** Stays until dismissed or replaced (errors). */
  persistent?: boolean;
}>;
export type BannerPhase = 'entering' | 'shown' | 'leaving';
export type BannerState = Readonly<{ message: BannerMessage; phase: BannerPhase }> | null;

export class MessageBannerController {
  private state: BannerState = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BannerState => this.state;

  /** Returns false when the message was dropped because a banner is on screen. */
  show(message: BannerMessage): boolean {
    if (this.state && !this.state.message.persistent) return false;
    clearTimeout(this.timer);
    this.set({ message, phase: 'entering' });
    this.timer = setTimeout(() => {
      this.set({ message, phase: 'shown' });
      this.timer = undefined;
      this.leaveLater();
    }, BANNER_IN_MS);
    return true;
  }

  /** The user closes the banner. */
  readonly dismiss = (): void => {
    if (!this.state || this.state.phase === 'leaving') return;
    this.leave();
  };

  /** Another screen opened: an error that belonged to the one left goes. */
  readonly screenChanged = (): void => {
    if (this.state?.message.persistent && this.state.phase !== 'leaving') this.leave();
  };

  private leaveLater(): void {
    if (!this.state || this.state.message.persistent) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.leave(), BANNER_SHOWN_MS);
  }

  private leave(): void {
    if (!this.state) return;
    clearTimeout(this.timer);
    this.set({ message: this.state.message, phase: 'leaving' });
    this.timer = setTimeout(() => this.set(null), BANNER_OUT_MS);
  }

  /** Removes a banner at once (when the app's screens are torn down, as in tests). */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set(null);
  }

  private set(next: BannerState): void {
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}

/** The app's one banner. */
export const messageBanner = new MessageBannerController();
