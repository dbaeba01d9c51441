import type { Subscription } from 'rxjs';

import type { SensorFamilyName } from '../models/sensor_family';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import { debugLog } from '../platform/debug_log/debug_log';
import { NetworkStatuses } from '../platform/network/network_status.registry';
import { backoffDelay } from '../platform/retry_backoff';
import { DataRepositoryRegistry } from '../repositories/data_repositories.registry';
import type { DataRepositories, SensorDataRepositories } from '../repositories/sensor_data';
import { AppDatabase } from '../utils/app_database';
import type { SensorMutes } from './alerts/sensor_mutes';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import {
  type FeedConfig,
  type FeedDeps,
  FeedFailure,
  FeedStartError,
  FeedState,
  FOCUSED_MAX_RECONNECT_DELAY_MS,
  LiveFeed,
} from './feed/live_feed';
import { ageText, feedFailureText, Liveness, livenessText } from './sensor_page/sensor_page.texts';

/** The feed of a sensor family: its preference key, its collection, and the decoder given. */
export function familyFeed<T>(
  family: Readonly<{ idKey: string; collection: string }>,
  decode: (document: unknown) => T,
): FeedConfig<T> {
  return { sensorIdKey: family.idKey, collection: family.collection, decode };
}

/** What a feed owner is given: where the data comes from (the chosen source by default). */
export type FeedOwnerDeps = BaseViewModelDeps & {
  repositories?: DataRepositories;
  feed?: FeedDeps;
};

/**
 * What every page with a live feed shares (sensor pages, dashboards, AR views): the feed and its
 * state for the page, a new feed after a failed start, and the rule that a page off screen
 * holds no connection and comes back with the newest sample. While on screen, the platform's
 * word that the network is back makes a waiting feed try again at once.
 */
export abstract class FeedOwnerViewModel<T> extends CustomBaseViewModel {
  /** Why the feed could not start, when it could not; the page offers a retry. */
  failure: FeedFailure | null = null;
  feedState: FeedState = FeedState.idle;
  /**
   * The sensor's newest sample kept from an earlier visit, shown until the feed's first read
   * replaces it. It is never live: the page shows it dimmed, with its age.
   */
  lastKnown: T | null = null;
  /**
   * The sensor's push mute, on the pages that show it (they set it): read again each time the
   * page is back on screen, since its alert page may have changed it meanwhile.
   */
  mutes: SensorMutes | undefined;
  protected feed: LiveFeed<T>;
  protected disposed = false;
  /** The feed started: from now on it follows the page on and off screen. */
  protected started = false;
  /** A start is being tried again on its own: the page keeps what it shows until it ends. */
  protected quietStart = false;
  private onScreen = true;
  private stateSubscription: Subscription | undefined;
  private stopListening: (() => void) | undefined;
  private readonly clock: Clock;
  /** Failed starts in a row, for the pause before the next one. */
  private startFailures = 0;
  private startRetryTimer: TimerHandle | undefined;

  /** The family's data for this page: the feed reads through it, and so does the page. */
  protected readonly data: SensorDataRepositories;
  private readonly feedDeps: FeedDeps | undefined;

  protected constructor(
    private readonly feedConfig: FeedConfig<T>,
    family: SensorFamilyName,
    deps: FeedOwnerDeps,
  ) {
    super(deps);
    this.data = (deps.repositories ?? DataRepositoryRegistry.get()).open(family);
    this.feedDeps = deps.feed;
    this.clock = deps.feed?.clock ?? systemClock;
    this.feed = this.newFeed();
  }

  /** Whether the page is the focused screen of an app in the foreground. */
  get isOnScreen(): boolean {
    return this.onScreen;
  }

  /**
   * The page is the focused screen of an app in the foreground, or not. Off screen the feed
   * holds no connection; back on screen it reloads the newest sample and follows again.
   */
  setOnScreen(onScreen: boolean): void {
    if (this.onScreen === onScreen) return;
    this.onScreen = onScreen;
    if (onScreen) void this.mutes?.readSensor(this.feed.sensorID);
    this.listenToNetwork(onScreen && !this.disposed);
    if (!onScreen) void AppDatabase.flushLastSamples();
    if (!onScreen) this.cancelStartRetry();
    else if (this.failure !== null && !this.started) this.scheduleStartRetry();
    if (!this.started || this.disposed) return;
    if (onScreen) void this.feed.restart().then(() => this.afterRestart());
    else void this.feed.stop();
  }

  /** "Avvisi sospesi fino alle 15:30" while the sensor is muted; undefined otherwise. */
  get muteLabel(): string | undefined {
    return this.mutes?.labelFor(this.feed.sensorID);
  }

  /** "Riprova" while the feed is not live: try to reconnect now, or start again after a failure. */
  retryFeed(): void {
    if (this.failure !== null) void this.retry();
    else this.feed.retryNow();
  }

  /** A kept sample is on show in place of a read one. */
  get showsLastKnown(): boolean {
    return this.lastKnown !== null;
  }

  /** "da 2 h" beside a kept value on show; null when none is. */
  lastKnownAgeText(now: number = Date.now()): string | null {
    const time = (this.lastKnown as { createdTime?: unknown } | null)?.createdTime;
    if (!(time instanceof Date) || Number.isNaN(time.getTime())) return null;
    return ageText(now - time.getTime());
  }

  /** The feed indicator's colour: live, connecting again, or not live. */
  get liveness(): Liveness {
    // A kept value is not live, whatever the connection is doing.
    if (this.lastKnown !== null) return Liveness.notLive;
    switch (this.feedState) {
      case FeedState.live:
        return Liveness.live;
      case FeedState.connecting:
      case FeedState.reconnecting:
        return Liveness.pending;
      default:
        return Liveness.notLive;
    }
  }

  get livenessText(): string {
    return livenessText(this.liveness);
  }

  /** What the page says when the feed could not start; null when it did. */
  get failureText(): string | null {
    return this.failure ? feedFailureText(this.failure) : null;
  }

  /** "Riprova" after a failed start: a new feed on a new connection, then the start again. */
  async retry(): Promise<void> {
    this.replaceFeed();
    await this.initialise();
  }

  /** The lost state offers a retry; reconnecting is already trying. */
  get canRetryFeed(): boolean {
    if (this.lastKnown !== null && this.failure !== null) return true;
    return this.started && this.feedState === FeedState.lost;
  }

  override dispose(): void {
    void AppDatabase.flushLastSamples();
    this.cancelStartRetry();
    this.mutes?.dispose();
    this.disposed = true;
    this.started = false;
    this.stateSubscription?.unsubscribe();
    this.listenToNetwork(false);
    void this.feed.close().then(() => this.data.close());
  }

  private listenToNetwork(on: boolean): void {
    if (!on) {
      this.stopListening?.();
      this.stopListening = undefined;
      return;
    }
    this.stopListening ??= NetworkStatuses.get().onNetworkBack(() => {
      if (!this.onScreen || this.disposed) return;
      if (this.started) this.feed.retryNow();
      // A start that failed for want of a network is tried again now that there is one.
      else if (this.failure === FeedFailure.unreachable && !this.busy) void this.retry();
    });
  }

  /**
   * Puts the sample kept for `sensorID` on show, when there is one that still decodes; returns
   * whether there is. Called before the feed's first read.
   */
  protected showLastKnown(sensorID: string): boolean {
    const kept = AppDatabase.lastSample(this.feedConfig.collection, sensorID);
    this.lastKnown = null;
    if (!kept) return false;
    try {
      this.lastKnown = this.feedConfig.decode(kept.document);
    } catch (error) {
      debugLog(`Kept sample not shown: ${(error as Error)?.message ?? error}`);
    }
    return this.lastKnown !== null;
  }

  /** A start begins: busy unless something is on show or it is tried again on its own. */
  protected beginStart(somethingShown: boolean): void {
    this.setBusy(!somethingShown && !this.quietStart);
    // A start tried again on its own leaves the failure on show until it is decided.
    if (!this.quietStart) this.failure = null;
    this.started = false;
  }

  /** The start worked: the failure (if one was on show) goes, and so does the count. */
  protected startSucceeded(): void {
    this.failure = null;
    this.startFailures = 0;
  }

  /**
   * The start failed: the page says why, and tries again on its own with the same capped
   * backoff as a live feed (at most 5 s apart) for as long as it is on screen, whatever the
   * reason, so that it goes live soon after the data is back without a tap.
   */
  protected startFailed(error: unknown): void {
    this.failure = error instanceof FeedStartError ? error.reason : FeedFailure.unreachable;
    this.startFailures += 1;
    this.scheduleStartRetry();
  }

  private scheduleStartRetry(): void {
    this.cancelStartRetry();
    if (this.disposed || !this.onScreen) return;
    const delay = backoffDelay(Math.max(1, this.startFailures), {
      initialDelayMS: this.feedDeps?.reconnectDelayMS,
      maxDelayMS: this.feedDeps?.maxReconnectDelayMS ?? FOCUSED_MAX_RECONNECT_DELAY_MS,
    });
    this.startRetryTimer = this.clock.setTimeout(() => {
      this.startRetryTimer = undefined;
      if (this.disposed || !this.onScreen || this.started || this.failure === null) return;
      void this.retryQuietly();
    }, delay);
  }

  private cancelStartRetry(): void {
    if (this.startRetryTimer !== undefined) this.clock.clearTimeout(this.startRetryTimer);
    this.startRetryTimer = undefined;
  }

  private async retryQuietly(): Promise<void> {
    this.quietStart = true;
    try {
      await this.retry();
    } finally {
      this.quietStart = false;
    }
  }

  /** The feed's first read is in: the kept sample gives way to it. */
  protected dropLastKnown(): void {
    this.lastKnown = null;
  }

  /** Called once a page back on screen follows its feed again. */
  protected afterRestart(): void {}

  /** A new feed on a new connection in place of the current one, which is closed. */
  protected replaceFeed(): void {
    const old = this.feed;
    this.feed = this.newFeed();
    void old.close();
  }

  protected newFeed(): LiveFeed<T> {
    this.stateSubscription?.unsubscribe();
    const feed = new LiveFeed<T>(this.feedConfig, this.data, this.feedDeps);
    // Every sample the page shows is kept as its sensor's last known one.
    feed.onDocument = (document) =>
      AppDatabase.rememberSample(this.feedConfig.collection, feed.sensorID, document);
    this.disposed = false;
    this.listenToNetwork(this.onScreen);
    this.stateSubscription = feed.state.subscribe((state) => {
      if (state === this.feedState) return;
      this.feedState = state;
      this.notifyListeners();
    });
    return feed;
  }
}
