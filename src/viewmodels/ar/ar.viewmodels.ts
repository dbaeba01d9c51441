import type { BehaviorSubject } from 'rxjs';

import type { DataSensorAirAr } from '../../models/data_sensor_air_ar.model';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import type { DataSensorProAr } from '../../models/data_sensor_pro_ar.model';
import { AIR_AR, CLASSIC_AR, PRO_AR } from './ar_page.families';
import { ArFamilyViewModel, type ArPageDeps } from './ar_page.viewmodel';

/** The Classic sensor's AR view. */
export class ArPageViewModel extends ArFamilyViewModel<DataSensorClassic> {
  constructor(deps: ArPageDeps = {}) {
    super(CLASSIC_AR, deps);
  }
}

/** The Pro sensor's AR view. */
export class ProArPageViewModel extends ArFamilyViewModel<DataSensorProAr> {
  constructor(deps: ArPageDeps = {}) {
    super(PRO_AR, deps);
  }

  get streamSensorProDataValid(): BehaviorSubject<DataSensorProAr[]> {
    return this.streamSensorDataValid;
  }
}

/** The Air sensor's AR view: one flow model, its panel coloured by the flow. */
export class AirArPageViewModel extends ArFamilyViewModel<DataSensorAirAr> {
  constructor(deps: ArPageDeps = {}) {
    super(AIR_AR, deps);
  }

  get streamSensorAirDataValid(): BehaviorSubject<DataSensorAirAr[]> {
    return this.streamSensorDataValid;
  }
}
