// The screens a user reaches only after signing in. The browser loads them as one chunk of
// their own (signed_in_screens.web.ts), so that the sign-in form does not wait for them; the
// phones bundle them as they are.
export { AirDashboardPage } from '../views/air_dashboard.page';
export { AirAlertsPage, ClassicAlertsPage, ProAlertsPage } from '../views/alerts_sensor.page';
export { AirARPage, ARPage, ProARPage } from '../views/ar.page';
export { ArchivesPage } from '../views/archive.page';
export { ClassicDashboardPage } from '../views/classic_dashboard.page';
export { EditProfilePage } from '../views/edit_profile.page';
export { EntryPage } from '../views/entry.page';
export { HoodInstallationPage } from '../views/hood_installation.page';
export { InstallationsPage } from '../views/installation.page';
export { LightsAirPage } from '../views/lights.page';
export { PdfViewer } from '../views/pdf_viewer.page';
export { ProDashboardPage } from '../views/pro_dashboard.page';
export { ClassicQRCodePage } from '../views/qr_code.page';
export { SensorsAirPage } from '../views/sensor_air.page';
export { SensorsClassicPage } from '../views/sensor_classic.page';
export { SensorAirListPage, SensorListPage, SensorProListPage } from '../views/sensor_list.page';
export { SensorsProPage } from '../views/sensor_pro.page';
export { SetupPage } from '../views/setup.page';
