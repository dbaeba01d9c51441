// The browser fetches the signed-in screens as one chunk of their own, so that the sign-in form
// waits only for its own code. The form asks for the chunk once it is idle; a screen opened
// before it has arrived shows "Caricamento…", and one that cannot be fetched says so with
// "Riprova", which asks again.
import type { ComponentProps, ComponentType } from 'react';

import { getSettings } from '../config/settings';
import { lazyView } from '../platform/lazy/lazy_view';
import { prefetchDataSets } from '../repositories/scoped/data_sets';
import { loadOnce } from '../utils/load_once';
import type * as SignedInScreens from './signed_in_screens.chunk';

type Screens = typeof SignedInScreens;
type ScreenName = keyof Screens;

/** The chunk, fetched once; a failed fetch is forgotten, so that the next request asks again. */
const loadScreens = loadOnce((): Promise<Screens> => import('./signed_in_screens.chunk'));

function screen<K extends ScreenName>(name: K): Screens[K] {
  type Props = ComponentProps<Screens[K]> & object;
  const view = lazyView<Props>(
    () => loadScreens().then((screens) => screens[name] as ComponentType<Props>),
    { testID: 'screen' },
  );
  view.displayName = `Lazy(${name})`;
  return view as Screens[K];
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };

/**
 * Fetches the chunk, and the data access the screens use, once the page has nothing else to do
 * (within a few seconds at the latest). A failure here is silent: the screen that needs a chunk
 * asks again and says so itself.
 */
export function prefetchSignedInScreens(): void {
  const fetchQuietly = () => {
    void loadScreens().catch(() => undefined);
    prefetchDataSets(getSettings().hasDatabase);
  };
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(fetchQuietly, { timeout: 3000 });
  else setTimeout(fetchQuietly, 500);
}

export const AirDashboardPage = screen('AirDashboardPage');
export const AirAlertsPage = screen('AirAlertsPage');
export const ClassicAlertsPage = screen('ClassicAlertsPage');
export const ProAlertsPage = screen('ProAlertsPage');
export const AirARPage = screen('AirARPage');
export const ARPage = screen('ARPage');
export const ProARPage = screen('ProARPage');
export const ArchivesPage = screen('ArchivesPage');
export const ClassicDashboardPage = screen('ClassicDashboardPage');
export const EditProfilePage = screen('EditProfilePage');
export const EntryPage = screen('EntryPage');
export const HoodInstallationPage = screen('HoodInstallationPage');
export const InstallationsPage = screen('InstallationsPage');
export const LightsAirPage = screen('LightsAirPage');
export const PdfViewer = screen('PdfViewer');
export const ProDashboardPage = screen('ProDashboardPage');
export const ClassicQRCodePage = screen('ClassicQRCodePage');
export const SensorsAirPage = screen('SensorsAirPage');
export const SensorsClassicPage = screen('SensorsClassicPage');
export const SensorAirListPage = screen('SensorAirListPage');
export const SensorListPage = screen('SensorListPage');
export const SensorProListPage = screen('SensorProListPage');
export const SensorsProPage = screen('SensorsProPage');
export const SetupPage = screen('SetupPage');
