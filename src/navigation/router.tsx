import type { ReactElement } from 'react';
import React from 'react';

import { HoodInstallation } from '../models/hood_installation.model';
import { LoginPrefill } from '../viewmodels/sign_in';
import { LoginPage } from '../views/login.page';
import { RecoveryPassword } from '../views/recovery_password.page';
import { RegistrationPage } from '../views/registration.page';
import { isRouteName, type RouteName, RouteNames } from './route_names';
import {
  AirAlertsPage,
  AirARPage,
  AirDashboardPage,
  ArchivesPage,
  ARPage,
  ClassicAlertsPage,
  ClassicDashboardPage,
  ClassicQRCodePage,
  EditProfilePage,
  EntryPage,
  HoodInstallationPage,
  InstallationsPage,
  LightsAirPage,
  PdfViewer,
  ProAlertsPage,
  ProARPage,
  ProDashboardPage,
  SensorAirListPage,
  SensorListPage,
  SensorProListPage,
  SensorsAirPage,
  SensorsClassicPage,
  SensorsProPage,
  SetupPage,
} from './signed_in_screens';

type PageFactory = (argument: unknown) => ReactElement;

// Callers always pass the enrolment type; a request without one cannot say what to enrol.
const qrPage = (argument: unknown): ReactElement =>
  Number.isInteger(argument) ? (
    <ClassicQRCodePage enrolmentType={argument as number} />
  ) : (
    <EntryPage />
  );

// Screens built so far; route names whose screens are still to come open the entry page.
const pages: Partial<Record<RouteName, PageFactory>> = {
  [RouteNames.entry]: () => <EntryPage />,
  // The registration screen hands over the new account's e-mail when it could not sign in.
  [RouteNames.login]: (argument) => (
    <LoginPage prefill={argument instanceof LoginPrefill ? argument : undefined} />
  ),
  [RouteNames.forgotPassword]: () => <RecoveryPassword />,
  [RouteNames.registration]: () => <RegistrationPage />,
  [RouteNames.updateProfile]: () => <EditProfilePage />,
  [RouteNames.sensorList]: () => <SensorListPage />,
  [RouteNames.sensorAirList]: () => <SensorAirListPage />,
  [RouteNames.sensorProList]: () => <SensorProListPage />,
  [RouteNames.classicSensor]: () => <SensorsClassicPage />,
  [RouteNames.proSensor]: () => <SensorsProPage />,
  [RouteNames.airSensor]: () => <SensorsAirPage />,
  [RouteNames.ar]: () => <ARPage />,
  [RouteNames.arPro]: () => <ProARPage />,
  [RouteNames.arAir]: () => <AirARPage />,
  [RouteNames.installation]: () => <InstallationsPage />,
  // Callers always pass the record; without one there is no installation to show.
  [RouteNames.singleHoodInstallation]: (argument) =>
    argument instanceof HoodInstallation ? (
      <HoodInstallationPage installation={argument} />
    ) : (
      <EntryPage />
    ),
  // The three QR routes build one scanner; the integer argument is the enrolment type.
  [RouteNames.classicQrCode]: (argument) => qrPage(argument),
  [RouteNames.proQrCode]: (argument) => qrPage(argument),
  [RouteNames.airQrCode]: (argument) => qrPage(argument),
  [RouteNames.newSensor]: () => <SetupPage />,
  [RouteNames.airLights]: () => <LightsAirPage />,
  [RouteNames.classicDashboard]: () => <ClassicDashboardPage />,
  [RouteNames.proDashboard]: () => <ProDashboardPage />,
  [RouteNames.airDashboard]: () => <AirDashboardPage />,
  [RouteNames.archive]: () => <ArchivesPage />,
  [RouteNames.pdfViewer]: (argument) => <PdfViewer url={String(argument ?? '')} />,
  [RouteNames.classicDashboardAlert]: () => <ClassicAlertsPage />,
  [RouteNames.proDashboardAlert]: () => <ProAlertsPage />,
  [RouteNames.airDashboardAlert]: () => <AirAlertsPage />,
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
