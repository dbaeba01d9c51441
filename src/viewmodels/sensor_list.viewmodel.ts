import { Sensor } from '../models/sensor.model';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  familyOfType,
  PRO_FAMILY,
  type SensorFamily,
} from '../models/sensor_family';
import { type RouteName, RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import { SensorRepository } from '../repositories/sensor.repository';
import { withFailureReason } from '../services/api_response.utils';
import { getAppLanguage } from '../translations';
import { SharedManager } from '../utils/shared_manager';
import { SensorMutes, type SensorMutesDeps } from './alerts/sensor_mutes';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import { SensorOverview, type SensorOverviewDeps } from './sensor_overview.viewmodel';

/** What a family's list page opens and stores. */
export type SensorListFamily = Readonly<{
  family: SensorFamily<unknown, unknown>;
  qr: Readonly<{ route: RouteName; argument: number }>;
  sensorPage: RouteName;
}>;

export const SENSOR_LIST_FAMILIES: readonly SensorListFamily[] = Object.freeze([
  {
    family: CLASSIC_FAMILY,
    qr: { route: RouteNames.classicQrCode, argument: 0 },
    sensorPage: RouteNames.classicSensor,
  },
  {
    family: AIR_FAMILY,
    qr: { route: RouteNames.airQrCode, argument: 1 },
    sensorPage: RouteNames.airSensor,
  },
  {
    family: PRO_FAMILY,
    qr: { route: RouteNames.proQrCode, argument: 1 },
    sensorPage: RouteNames.proSensor,
  },
]);

export function listFamilyOfType(type: number): SensorListFamily {
  const family = familyOfType(type);
  const entry = SENSOR_LIST_FAMILIES.find((f) => f.family === family);
  if (!entry) throw new RangeError(`No sensor family of type ${type}`);
  return entry;
}

const LOAD_FAILED = Object.freeze({
  it: 'Impossibile caricare i sensori. Riprova.',
  en: 'The sensors could not be loaded. Please try again.',
});

/** An error envelope in place of the list: a failure, whatever its status. */
export class SensorListReplyError extends Error {
  constructor(readonly envelopeMessage: string) {
    super(`Sensor list refused: ${envelopeMessage}`);
    this.name = 'SensorListReplyError';
  }
}

function stringifyBody(body: unknown): string {
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

export type SensorListDeps = BaseViewModelDeps & {
  sensorRepository?: Pick<SensorRepository, 'getSensorList'>;
  overview?: SensorOverviewDeps;
  mutes?: SensorMutesDeps;
};

/** The list of the account's sensors of one family. */
export class SensorListViewModel extends CustomBaseViewModel {
  readonly sensorRepository: Pick<SensorRepository, 'getSensorList'>;
  sensors: Sensor[] = [];
  /**
   * Set when the list could not be fetched or read; the page shows it inline with a retry.
   * It always says the sensors could not be loaded, followed by the backend's own message
   * when the backend answered with an error envelope.
   */
  loadError: string | null = null;
  readonly listFamily: SensorListFamily;
  /** Each row's newest main value and its state, read for the whole list at once. */
  readonly overview: SensorOverview;
  /** Which rows' push alerts are held, read for the whole account at once. */
  readonly mutes: SensorMutes;
  private onScreen = true;

  constructor(
    readonly sensorType: number,
    deps: SensorListDeps = {},
  ) {
    super(deps);
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    this.listFamily = listFamilyOfType(sensorType);
    this.overview = new SensorOverview(
      this.listFamily.family.name,
      () => this.notifyListeners(),
      deps.overview,
    );
    this.mutes = new SensorMutes(() => this.notifyListeners(), deps.mutes);
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.loadError = null;
    try {
      this.sensors = await this.getSensorList(this.sensorType);
    } catch (error) {
      debugLog(`Sensor list failed: ${(error as Error)?.message ?? error}`);
      this.sensors = [];
      const failed = LOAD_FAILED[getAppLanguage()];
      this.loadError =
        error instanceof SensorListReplyError && error.envelopeMessage
          ? `${failed}\n${error.envelopeMessage}`
          : withFailureReason(failed, error);
    }
    this.setBusy(false);
    if (this.sensors.length === 0) return;
    void this.overview.start(this.sensors.map((s) => s.code ?? ''));
    void this.mutes.readAccount();
  }

  /**
   * The list is the focused screen or not: the overview reads only while it is, and the mutes
   * are read again on its return (one may have been set on a sensor's alert page meanwhile).
   */
  setOnScreen(onScreen: boolean): void {
    this.overview.setOnScreen(onScreen);
    const back = onScreen && !this.onScreen;
    this.onScreen = onScreen;
    if (back && this.sensors.length > 0) void this.mutes.readAccount();
  }

  /** "Avvisi sospesi fino alle 15:30" on a muted sensor's row; undefined otherwise. */
  muteLabel(sensor: Sensor): string | undefined {
    return this.mutes.labelFor(sensor.code);
  }

  override dispose(): void {
    this.overview.dispose();
    this.mutes.dispose();
  }

  async getSensorList(type: number): Promise<Sensor[]> {
    const result: Sensor[] = [];
    const response = await this.sensorRepository.getSensorList(type);
    debugLog(stringifyBody(response.body));
    if (!response.allGood) throw new SensorListReplyError(response.message);
    const data = (response.body as { data?: { sensors?: unknown } } | null)?.data;
    const sensors = data?.sensors;
    if (!Array.isArray(sensors)) throw new TypeError('The sensor list reply has no sensors array');
    for (const element of sensors) result.push(Sensor.formJson(element));
    return result;
  }

  displayText(sensor: Sensor): string {
    return sensor.name ? sensor.name : (sensor.code ?? '');
  }

  /** Stores the picked sensor as the family's current one, then opens its page. */
  async pick(sensor: Sensor): Promise<void> {
    const { idKey, nameKey } = this.listFamily.family;
    await Promise.all([
      SharedManager.setString(idKey, sensor.code ?? ''),
      SharedManager.setString(nameKey, sensor.name ?? ''),
    ]);
    this.viewContext.navigate(this.listFamily.sensorPage);
  }

  openQr(): void {
    this.viewContext.navigate(this.listFamily.qr.route, this.listFamily.qr.argument);
  }

  openNewSensor(): void {
    this.viewContext.navigate(RouteNames.newSensor);
  }

  back(): void {
    this.viewContext.navigate(RouteNames.entry);
  }
}
