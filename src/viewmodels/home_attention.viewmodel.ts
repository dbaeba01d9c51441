import { Sensor } from '../models/sensor.model';
import { SENSOR_FAMILIES, type SensorFamilyName } from '../models/sensor_family';
import { debugLog } from '../platform/debug_log/debug_log';
import { SensorRepository } from '../repositories/sensor.repository';
import { SensorOverview, type SensorOverviewDeps } from './sensor_overview.viewmodel';

export type HomeAttentionDeps = Readonly<{
  sensorRepository?: Pick<SensorRepository, 'getSensorList'>;
  overview?: (family: SensorFamilyName) => SensorOverviewDeps;
}>;

const FAMILIES = Object.keys(SENSOR_FAMILIES) as SensorFamilyName[];

/**
 * The home page's cards: per family, how many of the account's sensors are silent or outside
 * their thresholds. Each family is one list request and one overview read, like its list page.
 */
export class HomeAttention {
  private readonly overviews: Record<SensorFamilyName, SensorOverview>;
  private readonly sensorRepository: Pick<SensorRepository, 'getSensorList'>;
  private readonly listed: Partial<Record<SensorFamilyName, boolean>> = {};

  constructor(
    private readonly onChange: () => void,
    deps: HomeAttentionDeps = {},
  ) {
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    const entries = FAMILIES.map(
      (family) => [family, new SensorOverview(family, onChange, deps.overview?.(family))] as const,
    );
    this.overviews = Object.fromEntries(entries) as Record<SensorFamilyName, SensorOverview>;
  }

  /** The count for a family's card; null while unknown (never read, or the read failed). */
  count(family: SensorFamilyName): number | null {
    return this.listed[family] ? this.overviews[family].attentionCount : null;
  }

  async load(): Promise<void> {
    await Promise.all(FAMILIES.map((family) => this.loadFamily(family)));
  }

  setOnScreen(onScreen: boolean): void {
    for (const family of FAMILIES) this.overviews[family].setOnScreen(onScreen);
  }

  dispose(): void {
    for (const family of FAMILIES) this.overviews[family].dispose();
  }

  private async loadFamily(family: SensorFamilyName): Promise<void> {
    let codes: string[];
    try {
      const response = await this.sensorRepository.getSensorList(SENSOR_FAMILIES[family].type);
      if (!response.allGood) throw new Error(response.message);
      const sensors = (response.body as { data?: { sensors?: unknown } } | null)?.data?.sensors;
      if (!Array.isArray(sensors))
        throw new TypeError('The sensor list reply has no sensors array');
      codes = sensors.map((entry) => Sensor.formJson(entry).code ?? '').filter((c) => c !== '');
    } catch (error) {
      // A card without a count is all the home page loses; the list page says what failed.
      debugLog(`Home counts: the ${family} list failed: ${(error as Error)?.message ?? error}`);
      return;
    }
    if (codes.length === 0) return;
    this.listed[family] = true;
    await this.overviews[family].start(codes);
  }
}
