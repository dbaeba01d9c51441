import type { DataSensorAir } from '../models/data_sensor_air.model';
import { AIR_PAGE } from './sensor_page/sensor_page.families';
import { type SensorPageDeps, SensorPageViewModel } from './sensor_page/sensor_page.viewmodel';

/** The live page of the current Air sensor. */
export class SensorAirPageViewModel extends SensorPageViewModel<DataSensorAir> {
  constructor(deps: SensorPageDeps = {}) {
    super(AIR_PAGE, deps);
  }
}
