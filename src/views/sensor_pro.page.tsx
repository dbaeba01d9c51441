/*
 * Builds a Pro sensor view model from the optional deps and hands it to the shared sensor family
 * page, which does the drawing under its own test ID.
 */
import React from 'react';

import type { SensorPageDeps } from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { SensorProPageViewModel } from '../viewmodels/sensor_pro.viewmodel';
import { useViewModel } from './common/use_view_model';
import { SensorFamilyPage } from './sensor_family.page';

/** The live page of the current Pro sensor. */
export function SensorsProPage({ deps }: { deps?: SensorPageDeps }) {
  const vm = useViewModel(() => new SensorProPageViewModel(deps));
  return <SensorFamilyPage vm={vm} testID="pro-sensor-page" />;
}
