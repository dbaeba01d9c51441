/*
 * Checks the installations page's view model end to end, with real requests to a development
 * backend that starts once and serves all the tests. Before each test the log lines, recorded
 * pauses, settings, stores and language are set afresh, so a test only has to choose who is signed
 * in. The stored user's token then decides what the backend answers: a list, an empty list or a
 * refusal. A separate table checks the date formatting without any request.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../../dev/backend/accounts';
import { type DevBackend, startDevBackend } from '../../dev/backend/server';
import { User } from '../models/user.model';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { InstallationRepository } from '../repositories/installation.repository';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import {
  InstallationPageViewModel,
  italianNumericDate,
  MIN_BUSY_MS,
} from './installation.viewmodel';

let backend: DevBackend;
let logLines: string[];
let restoreSink: () => void;
let sleeps: number[];

/**
 * Records the requested pause and resolves at once, so a test can check its length without waiting
 * for it.
 */
const quickSleep = async (ms: number) => {
  sleeps.push(ms);
};

/**
 * A null email stores a user without a token, which is how the refused request is provoked.
 */
async function signInAs(email: string | null) {
  const token = email ? backend.accounts.signIn(email, DEMO_PASSWORD)!.token : null;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
}

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => undefined });
});
afterAll(() => backend.close());
beforeEach(async () => {
  logLines = [];
  sleeps = [];
  restoreSink = setDebugSink((line) => logLines.push(line));
  installTestSettings({ backendOrigin: backend.url });
  await installMemoryStores({});
  await setAppLanguage('it');
});
afterEach(() => restoreSink());

describe('InstallationPageViewModel against the development backend', () => {
  it('lists the account installations in reply order, then stays busy 2 s more', async () => {
    await signInAs(DEMO_EMAIL);
    const vm = new InstallationPageViewModel({ sleep: quickSleep });
    const { context, routes } = recordingViewContext();
    vm.viewContext = context;
    // Subscribed before `initialise`, so the first change to busy is caught too; an extra
    // notification would lengthen the list and fail the check.
    const busy: boolean[] = [];
    vm.subscribe(() => busy.push(vm.busy));
    await vm.initialise();
    expect(busy).toEqual([true, false]);
    expect(sleeps).toEqual([MIN_BUSY_MS]);
    expect(vm.failureText).toBeNull();
    expect(vm.installations.map((i) => [vm.serialText(i), vm.createdText(i)])).toEqual([
      ['CF-2023-0142', 'Creato il 12/5/2023'],
      ['CF-2024-0007', 'Creato il 15/1/2024'],
      // 23:30 UTC is already the next day in Rome.
      ['–', 'Creato il 4/11/2024'],
    ]);
    vm.open(vm.installations[1]);
    expect(routes).toEqual([{ route: 'single_hood_installation', argument: vm.installations[1] }]);
  });

  it('shows an account without installations as an empty list, not a failure', async () => {
    await signInAs(NO_SENSOR_EMAIL);
    const vm = new InstallationPageViewModel({ sleep: quickSleep });
    await vm.initialise();
    expect([vm.installations, vm.failureText, vm.busy]).toEqual([[], null, false]);
  });

  it('logs a refused request, lists nothing and says so', async () => {
    await signInAs(null);
    const vm = new InstallationPageViewModel({ sleep: quickSleep });
    // The refusal resolves to an empty list instead of rejecting, so only the log and
    // `failureText` tell it from an account with no installations.
    await expect(vm.getHoodInstallation()).resolves.toEqual([]);
    expect(logLines).toContain('{"message":"Unauthenticated."}');
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.failureText).toBe('Impossibile caricare le installazioni.\nUnauthenticated.');
  });

  it('ends the busy state with a failure text when the request fails outright', async () => {
    await signInAs(DEMO_EMAIL);
    const vm = new InstallationPageViewModel({
      sleep: quickSleep,
      installationRepository: new InstallationRepository({ origin: 'http://127.0.0.1:9' }),
    });
    // Switched after the view model is built: the failure text must follow the language in force
    // when it is produced. No reply arrives here, so no server message follows it.
    await setAppLanguage('en');
    await vm.initialise();
    expect([vm.busy, vm.installations, vm.failureText]).toEqual([
      false,
      [],
      'The installations could not be loaded.',
    ]);
  });
});

describe('italianNumericDate', () => {
  // Dates are read in Rome time, without leading zeros: 23:30 UTC on 31 December 2024 is 00:30 on
  // 1 January there, hence 1/1/2025. Missing, empty or unparseable input gives a dash.
  it.each([
    ['2023-05-12T09:30:00Z', '12/5/2023'],
    ['2024-12-31T23:30:00+00:00', '1/1/2025'],
    [undefined, '–'],
    ['', '–'],
    ['yesterday', '–'],
  ])('%j reads %j', (iso, text) => {
    expect(italianNumericDate(iso)).toBe(text);
  });
});
