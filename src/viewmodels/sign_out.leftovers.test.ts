// Signing out leaves nothing of the account for the next one, even when the app dies half-way.
import { readSettings } from '../config/settings';
import { main } from '../main';
import { User } from '../models/user.model';
import { memoryDocumentFile } from '../platform/document_store/document_file';
import { recordingPush } from '../platform/push/push_port';
import { AuthRepository } from '../repositories/auth.repository';
import { AppNotification } from '../services/firebase_messaging';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { CustomBaseViewModel } from './custom_base.viewmodel';

/**
 * Handed to `main` through `readSettings` for each simulated restart.
 */
const SETTINGS = {
  backendOrigin: 'https://backend.aurivo.example',
  dbHost: 'db.aurivo.example',
  dbTls: 'true',
  dbUser: 'app',
  dbPassword: 'secret',
  sensorLoginUser: 'lights',
  sensorLoginPassword: 'secret2',
  deviceWifiPassword: 'wifi',
  supportEmail: 'support@aurivo.example',
};

/**
 * The preferences of a signed-in account with one sensor of each kind. `appLocale` belongs to the
 * device, not to the account, and is the one value that must survive unchanged.
 */
const ACCOUNT_PREFS = {
  authenticated: true,
  appLocale: 'en',
  classicSensorID: 'C-1',
  classicSensorName: 'Cappa del primo account',
  proSensorID: 'P-1',
  proSensorName: 'Pro del primo',
  airSensorID: 'A-1',
  airSensorName: 'Air del primo',
  authToken: 'lights-token',
};

describe('sign-out', () => {
  let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
  beforeEach(async () => {
    AppNotification.setPlatform(() => recordingPush());
    // Answers whatever the auth repository sends with a 200, so signing out meets a willing
    // backend on this machine.
    server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
  });
  afterEach(() => server.close());

  it('removes every key of the account and keeps the device language', async () => {
    const { preferences } = await installMemoryStores(ACCOUNT_PREFS);
    await AppDatabase.storeUser(new User({ token: 't', dueSubscriptionDate: new Date() }));
    const vm = new CustomBaseViewModel({
      authRepository: new AuthRepository({ origin: server.origin }),
    });
    vm.viewContext = recordingViewContext().context;
    await vm.doLogout();
    // Compares the whole map, not single keys: an entry of `ACCOUNT_PREFS` that sign-out forgets
    // makes this fail. The sign-in flag stays, turned to false.
    expect(Object.fromEntries(preferences.data)).toEqual({
      appLocale: 'en',
      authenticated: false,
    });
    expect(SharedManager.getString(PrefKeys.classicSensorName)).toBe('');
  });

  it('leaves no kept value for the next account wherever the app dies', async () => {
    const { file, secrets } = await installMemoryStores(ACCOUNT_PREFS);
    await AppDatabase.storeUser(new User({ token: 't', dueSubscriptionDate: new Date() }));
    AppDatabase.rememberSample('data_sensor', 'C-1', { id: 'C-1', Temp: 21.5 });
    // The sample has to be in the file before the recording starts, or there would be nothing left
    // over to find.
    await AppDatabase.flushLastSamples();
    // Every state the file passes through on the way out is a place where the app may die.
    const states: string[] = [];
    const replace = file.replace;
    // Notes each text before passing it on to the real write. Wrapped after the flush, so the list
    // holds what is written from sign-out onwards.
    file.replace = async (path, text) => {
      states.push(text);
      await replace(path, text);
    };
    const vm = new CustomBaseViewModel({
      authRepository: new AuthRepository({ origin: server.origin }),
    });
    vm.viewContext = recordingViewContext().context;
    await vm.doLogout();
    // With no recorded write the loop below would check nothing and still pass.
    expect(states.length).toBeGreaterThan(0);

    for (const text of states) {
      const restarted = memoryDocumentFile();
      // The new file gets the recorded text under the first path of the old one, so the restarted
      // app finds it where it looks.
      restarted.files.set([...file.files.keys()][0], text);
      // Only the document file goes back in time; the secrets are the same object the sign-out
      // worked on.
      AppDatabase.setPlatform(() => ({ file: restarted, secrets }));
      // Starting must also succeed, not just lead to the login: a half-way file that made `main`
      // reject would fail here.
      await expect(main({ settings: () => readSettings(SETTINGS) })).resolves.toMatchObject({
        startRoute: 'login',
      });
      expect(AppDatabase.lastSample('data_sensor', 'C-1')).toBeNull();
    }
  });
});
