import type { ReactElement } from 'react';
import React from 'react';

import { HoodInstallation } from '../models/hood_installation.model';
import { LoginPrefill } from '../viewmodels/sign_in';
import { AirDashboardPage } from '../views/air_dashboard.page';
import { AirAlertsPage, ClassicAlertsPage, ProAlertsPage } from '../views/alerts_sensor.page';
import { AirARPage, ARPage, ProARPage } from '../views/ar.page';
import { ArchivesPage } from '../views/archive.page';
import { ClassicDashboardPage } from '../views/classic_dashboard.page';
import { EditProfilePage } from '../views/edit_profile.page';
import { EntryPage } from '../views/entry.page';
import { HoodInstallationPage } from '../views/hood_installation.page';
import { InstallationsPage } from '../views/installation.page';
import { LightsAirPage } from '../views/lights.page';
import { LoginPage } from '../views/login.page';
import { PdfViewer } from '../views/pdf_viewer.page';
import { ProDashboardPage } from '../views/pro_dashboard.page';
import { ClassicQRCodePage } from '../views/qr_code.page';
import { RecoveryPassword } from '../views/recovery_password.page';
import { RegistrationPage } from '../views/registration.page';
import { SensorsAirPage } from '../views/sensor_air.page';
import { SensorsClassicPage } from '../views/sensor_classic.page';
import { SensorAirListPage, SensorListPage, SensorProListPage } from '../views/sensor_list.page';
import { SensorsProPage } from '../views/sensor_pro.page';
import { SetupPage } from '../views/setup.page';
import { isRouteName, type RouteName, RouteNames } from './route_names';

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
