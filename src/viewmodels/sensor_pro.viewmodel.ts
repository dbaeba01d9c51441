import type { DataSensorPro } from '../models/data_sensor_pro.model';
import { PRO_PAGE } from './sensor_page/sensor_page.families';
import { type SensorPageDeps, SensorPageViewModel } from './sensor_page/sensor_page.viewmodel';

/** The live page of the current Pro sensor. */
export class SensorProPageViewModel extends SensorPageViewModel<DataSensorPro> {
  constructor(deps: SensorPageDeps = {}) {
    super(PRO_PAGE, deps);
  }
}
