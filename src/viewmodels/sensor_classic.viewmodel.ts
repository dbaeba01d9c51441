/*
 * Ties the shared sensor page view model to the Classic page settings and reading type; the
 * behaviour itself comes from the base class.
 */
import type { DataSensorClassic } from '../models/data_sensor_classic.model';
import { CLASSIC_PAGE } from './sensor_page/sensor_page.families';
import { type SensorPageDeps, SensorPageViewModel } from './sensor_page/sensor_page.viewmodel';

/** The live page of the current Classic sensor. */
export class SensorClassicPageViewModel extends SensorPageViewModel<DataSensorClassic> {
  constructor(deps: SensorPageDeps = {}) {
    super(CLASSIC_PAGE, deps);
  }
}
