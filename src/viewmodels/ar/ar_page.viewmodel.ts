import type { BehaviorSubject } from 'rxjs';

import { GeneralStrings } from '../../constants/strings';
import { Sensor } from '../../models/sensor.model';
import { debugLog } from '../../utils/debug_log';
import { FeedFailure, FeedStartError } from '../feed/live_feed';
import { familyFeed, type FeedOwnerDeps, FeedOwnerViewModel } from '../feed_owner.viewmodel';
import type { ArPageFamily } from './ar_page.families';
import {
  argbWithOpacity,
  type ArHit,
  ArSceneController,
  type ArSessionPort,
  determineBackgroundColor,
  nodeTap,
  panelText,
} from './ar_scene';

export type ArPageDeps = FeedOwnerDeps;

/** How long a message of the AR component stays up unless hidden. */
export const MESSAGE_SHOWN_MS = 4000;

/** The brand orange at half opacity: the Classic and Pro panel's fill. */
const PANEL_FILL = argbWithOpacity(0xffec681c, 0.5);

/**
 * The AR measurement view, written once for the three families: the live feed of the current
 * sensor, the scene's anchoring and tap rules, and the value panel of the tapped measure.
 */
export class ArFamilyViewModel<T> extends FeedOwnerViewModel<T> {
  readonly measureTiles: Sensor[] = [];
  selectedIndex = 0;
  selectedValue: number | undefined = undefined;
  selectedUnit = '';
  sensorID = '';
  panelShown = false;
  /** The component's transient message, with the "HIDE" action. */
  message: string | null = null;
  readonly scene: ArSceneController;
  // The sensor had no stored sample: the view opens empty and waits for the first one.
  private startsEmpty = false;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly page: ArPageFamily<T>,
    deps: ArPageDeps = {},
  ) {
    super(familyFeed(page.family, page.family.decodeArSample), page.family.name, deps);
    this.scene = new ArSceneController(page.models, (text) => this.showMessage(text));
  }

  get samples(): T[] {
    const samples = this.feed.samples;
    return samples.length === 0 && this.lastKnown !== null ? [this.lastKnown] : samples;
  }

  get streamSensorDataValid(): BehaviorSubject<T[]> {
    return this.feed.streamSensorDataValid;
  }

  get newestSample(): T | undefined {
    return this.samples[this.samples.length - 1];
  }

  /** The scene can be shown: the feed has started. */
  get ready(): boolean {
    if (this.busy || !this.feed.hasStream) return false;
    // A kept value stays on show, not live, when the feed cannot start.
    return this.failure === null || this.lastKnown !== null;
  }

  override async initialise(): Promise<void> {
    if (this.disposed) this.feed = this.newFeed();
    const feed = this.feed;
    this.sensorID = feed.readSensorId();
    // The value kept from the last visit is on show at once (the Air view keeps no sample).
    const kept = this.page.keepsFirstSample && this.showLastKnown(this.sensorID);
    if (kept) {
      this.fillTiles();
      feed.createStream();
      this.refreshSelected();
    }
    this.beginStart(kept);
    try {
      await feed.open();
      this.fillTiles();
      feed.createStream();
      this.startsEmpty = false;
      try {
        await this.getSensorData();
      } catch (error) {
        if (!(error instanceof FeedStartError && error.reason === FeedFailure.noSample))
          throw error;
        this.startsEmpty = true;
      }
      if (this.disposed || feed !== this.feed) return;
      this.dropLastKnown();
      this.refreshSelected();
      this.startSensorListner();
      this.started = true;
      this.startSucceeded();
      if (!this.isOnScreen) void feed.stop();
    } catch (error) {
      if (feed !== this.feed) return;
      this.startFailed(error);
      debugLog(`AR view feed did not start: ${(error as Error).message}`);
      this.setBusy(false);
      return;
    }
    void super.initialise();
    this.setBusy(false);
  }

  /** The newest stored sample; the Air view reads it and keeps nothing. */
  getSensorData(): Promise<void> {
    return this.feed.getSensorData({ decode: this.page.keepsFirstSample });
  }

  startSensorListner(): void {
    this.feed.onSample = () => this.refreshSelected();
    // After a read that found nothing the feed counts as failed; starting afresh clears that,
    // follows the inserts and takes a sample written meanwhile.
    if (this.startsEmpty) void this.feed.restart();
    else this.feed.startListener();
  }

  // ---- the scene ----------------------------------------------------------------------------

  /** The AR view was created: taps now go through its session. */
  onARViewCreated(session: ArSessionPort): void {
    this.scene.attach(session);
  }

  async onPlaneOrPointTapped(hits: readonly ArHit[]): Promise<void> {
    const before = this.scene.anchored;
    await this.scene.onPlaneOrPointTapped(hits);
    if (this.scene.anchored !== before) this.notifyListeners();
  }

  /** Shown over the scene until the first placement. */
  get hintText(): string | null {
    return this.scene.anchored ? null : GeneralStrings.arHint;
  }

  /** The first tapped name: the logo hides the panel, a measure shows it with its value. */
  handleOnNodeTap(names: readonly string[]): void {
    const tap = nodeTap(this.page.models, names);
    if (tap.kind === 'none') return;
    if (tap.kind === 'logo') {
      if (!this.page.flowPanel) this.selectedValue = 0;
      this.panelShown = false;
    } else {
      this.selectedIndex = tap.model.measureIndex;
      this.selectedUnit = tap.model.unit;
      if (!this.page.flowPanel) {
        const newest = this.newestSample;
        this.selectedValue = newest ? this.page.valueOf(newest, this.selectedIndex) : undefined;
      }
      this.panelShown = true;
    }
    this.notifyListeners();
  }

  // ---- the panel ----------------------------------------------------------------------------

  /** The newest flow of the Air view, when a sample with one has arrived. */
  private get newestFlow(): number | undefined {
    const newest = this.newestSample;
    return newest ? this.page.valueOf(newest, 0) : undefined;
  }

  /** Whether the value panel is on screen (the Air one also needs a flow to show). */
  get panelVisible(): boolean {
    if (!this.panelShown) return false;
    return !this.page.flowPanel || this.newestFlow !== undefined;
  }

  get panelText(): string {
    return panelText(this.page.flowPanel ? this.newestFlow : this.selectedValue, this.selectedUnit);
  }

  /** The panel's fill: orange at half opacity, the Air one by its flow. */
  get panelColor(): string {
    const flow = this.newestFlow;
    if (!this.page.flowPanel || flow === undefined) return PANEL_FILL;
    return argbWithOpacity(determineBackgroundColor(flow), 0.5);
  }

  // ---- messages and feed state --------------------------------------------------------------

  showMessage(text: string): void {
    this.message = text;
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => this.hideMessage(), MESSAGE_SHOWN_MS);
    this.notifyListeners();
  }

  hideMessage(): void {
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    if (this.message === null) return;
    this.message = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.scene.detach();
    if (this.messageTimer) clearTimeout(this.messageTimer);
    super.dispose();
  }

  private fillTiles(): void {
    this.measureTiles.length = 0;
    for (const tile of this.page.tiles) {
      this.measureTiles.push(new Sensor({ code: tile.code, unit: tile.unit }));
    }
  }

  /** A new sample: the panel follows the selected measure; the Air one reads the flow itself. */
  private refreshSelected(): void {
    const newest = this.newestSample;
    if (!this.page.flowPanel && newest) {
      this.selectedValue = this.page.valueOf(newest, this.selectedIndex);
    }
    this.selectedUnit = this.page.tiles[this.selectedIndex]?.unit ?? '';
  }
}
