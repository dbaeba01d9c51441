import type { ReactElement } from 'react';
import React from 'react';

import { EntryPage } from '../views/entry.page';
import { LoginPage } from '../views/login.page';
import { SensorsAirPage } from '../views/sensor_air.page';
import { SensorsClassicPage } from '../views/sensor_classic.page';
import { SensorAirListPage, SensorListPage, SensorProListPage } from '../views/sensor_list.page';
import { SensorsProPage } from '../views/sensor_pro.page';
import { isRouteName, type RouteName, RouteNames } from './route_names';

type PageFactory = (argument: unknown) => ReactElement;

// Screens built so far; route names whose screens are still to come open the entry page.
const pages: Partial<Record<RouteName, PageFactory>> = {
  [RouteNames.entry]: () => <EntryPage />,
  [RouteNames.login]: () => <LoginPage />,
  [RouteNames.sensorList]: () => <SensorListPage />,
  [RouteNames.sensorAirList]: () => <SensorAirListPage />,
  [RouteNames.sensorProList]: () => <SensorProListPage />,
  [RouteNames.classicSensor]: () => <SensorsClassicPage />,
  [RouteNames.proSensor]: () => <SensorsProPage />,
  [RouteNames.airSensor]: () => <SensorsAirPage />,
};

/** Which screen a route request opens: the exact name from the table, else the entry page. */
export function resolveRoute(name: string): RouteName {
  return isRouteName(name) && pages[name] ? name : RouteNames.entry;
}

/** The page to push for a route request. Unknown names open the entry page. */
export function generateRoute(name: string, argument?: unknown): ReactElement {
  const factory = pages[resolveRoute(name)] ?? pages[RouteNames.entry]!;
  return factory(argument);
}
