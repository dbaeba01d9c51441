import { getSettings } from '../config/settings';
import { GeneralStrings } from '../constants/strings';
import { DialogType } from '../models/dialog_data.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { LightsRepository } from '../repositories/lights.repository';
import { SensorLoginTokenStore } from '../repositories/sensor_login.token_store';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import { LightsLog, LightsTexts } from './lights.texts';

/** The light status code exchanged with the backend. */
export const LightStatus = Object.freeze({ off: 0, red: 1, blue: 2, green: 3 } as const);
export type LightStatus = (typeof LightStatus)[keyof typeof LightStatus];
export type LightColour = Exclude<LightStatus, 0>;

type LightsPort = Pick<
  LightsRepository,
  'authenticate' | 'updateSensorStatus' | 'fetchSensorStatus'
>;
type TokenPort = Pick<SensorLoginTokenStore, 'load' | 'save'>;

export type LightsAirDeps = BaseViewModelDeps & { lights?: LightsPort; tokens?: TokenPort };

// Only the error's own message: never the token, a header or the answer's body.
function describe(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

function tokenOf(body: unknown): string | null {
  const token = (body as { data?: { token?: unknown } } | null)?.data?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Switches the current Air sensor's lights through the backend's sensor interface. */
export class LightsAirViewModel extends CustomBaseViewModel {
  lightsOn = false;
  redOn = false;
  blueOn = false;
  greenOn = false;
  token: string | null = null;
  id: string | null = null;
  readonly lights: LightsPort;
  readonly tokens: TokenPort;
  private signIn: Promise<void> | null = null;
  // A token from a sign-in is never replaced by an older one read from the store.
  private signedIn = false;
  // Each tap's read-back applies only while no later tap has changed the cards.
  private tapSerial = 0;

  constructor(deps: LightsAirDeps = {}) {
    super(deps);
    this.lights = deps.lights ?? new LightsRepository();
    this.tokens = deps.tokens ?? new SensorLoginTokenStore();
  }

  /** Starts sign-in, the sensor id and the stored token, without waiting for one another. */
  override async initialise(): Promise<void> {
    const signIn = this.authenticate();
    this.loadSensorID();
    await Promise.all([signIn, this.loadAuthToken()]);
  }

  loadSensorID(): void {
    const id = SharedManager.getOptionalString(PrefKeys.airSensorID);
    this.id = id ? id : null;
  }

  async loadAuthToken(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.tokens.load();
    } catch (error) {
      debugLog(`Lights token could not be read: ${describe(error)}`);
    }
    if (!stored) return this.authenticate();
    if (!this.signedIn) {
      this.token = stored;
      this.notifyListeners();
    }
  }

  async saveAuthToken(token: string): Promise<void> {
    this.token = token;
    this.notifyListeners();
    try {
      await this.tokens.save(token);
    } catch (error) {
      debugLog(`Lights token could not be stored: ${describe(error)}`);
    }
  }

  /** One sign-in at a time: a second request while one runs waits for the same answer. */
  authenticate(): Promise<void> {
    this.signIn ??= this.signInOnce().finally(() => {
      this.signIn = null;
    });
    return this.signIn;
  }

  private async signInOnce(): Promise<void> {
    const { sensorLoginUser, sensorLoginPassword } = getSettings();
    try {
      const reply = await this.lights.authenticate(sensorLoginUser, sensorLoginPassword);
      if (reply.status !== 200) return debugLog(LightsLog.signInStatus(reply.status));
      const token = tokenOf(reply.body);
      if (!token) return debugLog(LightsLog.signInNoToken);
      this.signedIn = true;
      await this.saveAuthToken(token);
    } catch (error) {
      debugLog(LightsLog.request(describe(error)));
    }
  }

  /** Sends a status code; after success reads the status back. True when the update went through. */
  async updateSensorStatus(
    id: string,
    code: LightStatus,
    serial = this.tapSerial,
  ): Promise<boolean> {
    // A tap right after the page opens waits for the sign-in the page started, not to fail.
    if (!this.token && this.signIn) await this.signIn;
    const token = this.token;
    if (!token) {
      debugLog(LightsLog.noToken);
      return false;
    }
    try {
      const reply = await this.lights.updateSensorStatus(token, id, code);
      if (reply.status !== 200) {
        debugLog(LightsLog.updateStatus(reply.status));
        return false;
      }
      debugLog(LightsLog.updated);
    } catch (error) {
      debugLog(LightsLog.request(describe(error)));
      return false;
    }
    await this.fetchSensorStatus(id, serial);
    return true;
  }

  async fetchSensorStatus(id: string, serial = this.tapSerial): Promise<void> {
    const token = this.token;
    if (!token) return debugLog(LightsLog.noToken);
    try {
      const reply = await this.lights.fetchSensorStatus(token, id);
      if (reply.status !== 200) return debugLog(LightsLog.readStatus(reply.status));
      const code = (reply.body as { status?: unknown } | null)?.status;
      if (typeof code !== 'number') throw new TypeError('The answer has no numeric status');
      debugLog(LightsLog.received(code));
      if (serial !== this.tapSerial) return;
      this.redOn = code === LightStatus.red;
      this.blueOn = code === LightStatus.blue;
      this.greenOn = code === LightStatus.green;
      this.lightsOn = this.redOn || this.blueOn || this.greenOn;
      this.notifyListeners();
    } catch (error) {
      debugLog(LightsLog.request(describe(error)));
    }
  }

  /** The master card: switches the indicator; off turns every colour off. Sends nothing. */
  toggleMaster(): void {
    this.lightsOn = !this.lightsOn;
    if (!this.lightsOn) {
      this.redOn = false;
      this.blueOn = false;
      this.greenOn = false;
    }
    this.tapSerial += 1;
    this.notifyListeners();
  }

  /** A colour card: toggles it at once (the others go off), then tells the backend. */
  async toggleColour(colour: LightColour): Promise<void> {
    const on = !this.isOn(colour);
    this.redOn = colour === LightStatus.red ? on : on ? false : this.redOn;
    this.blueOn = colour === LightStatus.blue ? on : on ? false : this.blueOn;
    this.greenOn = colour === LightStatus.green ? on : on ? false : this.greenOn;
    const serial = (this.tapSerial += 1);
    this.notifyListeners();
    if (!this.id) return;
    const sent = await this.updateSensorStatus(this.id, on ? colour : LightStatus.off, serial);
    if (!sent) this.showFailure();
  }

  isOn(colour: LightColour): boolean {
    if (colour === LightStatus.red) return this.redOn;
    if (colour === LightStatus.blue) return this.blueOn;
    return this.greenOn;
  }

  /** The light's name followed by its state word, in the app's language. */
  getLightStatusText(on: boolean, label: string): string {
    return `${label} ${GeneralStrings.lightState(on)}`;
  }

  private showFailure(): void {
    this.dialogData.title = LightsTexts.failedTitle;
    this.dialogData.text = LightsTexts.failedText;
    this.dialogData.type = DialogType.failed;
    this.showAlert();
  }
}
