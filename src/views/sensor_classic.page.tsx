/*
 * Connects the Classic view model, built with the deps it is given, to the shared family page,
 * which does the drawing under a test id of its own.
 */
import React from 'react';

import { SensorClassicPageViewModel } from '../viewmodels/sensor_classic.viewmodel';
import type { SensorPageDeps } from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { useViewModel } from './common/use_view_model';
import { SensorFamilyPage } from './sensor_family.page';

/** The live page of the current Classic sensor. */
export function SensorsClassicPage({ deps }: { deps?: SensorPageDeps }) {
  const vm = useViewModel(() => new SensorClassicPageViewModel(deps));
  return <SensorFamilyPage vm={vm} testID="classic-sensor-page" />;
}
