// The top-of-screen message banner: slides in over 750 ms, stays 1 s, slides out over 700 ms.
// Only one exists at a time; a request while one is on screen is dropped, not queued.
export const BANNER_IN_MS = 750;
export const BANNER_SHOWN_MS = 1000;
export const BANNER_OUT_MS = 700;

export type BannerMessage = Readonly<{ title: string; text: string; color: string }>;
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
    if (this.state) return false;
    this.set({ message, phase: 'entering' });
    this.timer = setTimeout(() => {
      this.set({ message, phase: 'shown' });
      this.timer = setTimeout(() => {
        this.set({ message, phase: 'leaving' });
        this.timer = setTimeout(() => this.set(null), BANNER_OUT_MS);
      }, BANNER_SHOWN_MS);
    }, BANNER_IN_MS);
    return true;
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
