/*
 * Binds the shared dashboard logic to one sensor family per subclass: each fixes the sample type
 * and hands its family's constant to the base constructor, which takes feed, tiles and stored keys
 * from it. Omitted deps fall to the base's empty default.
 */
import type { DataSensorAir } from '../../models/data_sensor_air.model';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import type { DataSensorPro } from '../../models/data_sensor_pro.model';
import { AIR_DASHBOARD, CLASSIC_DASHBOARD, PRO_DASHBOARD } from './dashboard.families';
import { type DashboardDeps, DashboardPageViewModel } from './dashboard.viewmodel';

export class ClassicDashboardPageViewModel extends DashboardPageViewModel<DataSensorClassic> {
  constructor(deps?: DashboardDeps) {
    super(CLASSIC_DASHBOARD, deps);
  }
}

export class ProDashboardPageViewModel extends DashboardPageViewModel<DataSensorPro> {
  constructor(deps?: DashboardDeps) {
    super(PRO_DASHBOARD, deps);
  }
}

export class AirDashboardPageViewModel extends DashboardPageViewModel<DataSensorAir> {
  constructor(deps?: DashboardDeps) {
    super(AIR_DASHBOARD, deps);
  }
}
