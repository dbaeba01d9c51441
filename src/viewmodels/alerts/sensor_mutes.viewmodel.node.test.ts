/*
 * Checks the mute labels on the sensor list, the live page and the dashboard against a development
 * backend with a real database connection, then against a plain server that has no mutes. Time is
 * kept twice: `backendNow` is the account store's, and a manual clock drives the labels, so an
 * hour passes without waiting. A case signs in, sets mutes through a separate repository,
 * initialises its view models and waits for settled() before reading labels. View models made
 * through own() are disposed of after the case, which also clears the stored mutes.
 */
import {
  AccountStore,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_SENSOR_CODE,
} from '../../../dev/backend/accounts';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import type { MuteChoice } from '../../models/alert_notification.model';
import { User } from '../../models/user.model';
import { setDebugSink } from '../../platform/debug_log/debug_log';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { NotificationRepository } from '../../repositories/notification.repository';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { json, startLocalHttpServer } from '../../testing/local_http_server';
import { ManualClock } from '../../testing/manual_clock';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { PrefKeys } from '../../utils/shared_manager';
import { ClassicDashboardPageViewModel } from '../dashboard/dashboard_families.viewmodel';
import { SensorClassicPageViewModel } from '../sensor_classic.viewmodel';
import { SensorListViewModel } from '../sensor_list.viewmodel';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { forgetAlertActionOffers } from './alert_actions.offer';
import { muteLabel } from './sensor_mutes';

/**
 * The backend connects to the database as this user; the live pages' own client signs in as APP.
 */
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const APP = { user: 'mute-app', password: 'mute-app-password' };
const SECOND_CLASSIC = 'AUR-C-0002';
// 12:00 in Rome (summer time): an hour's mute ends at 13:00, tomorrow morning's at 08:00.
const START = Date.parse('2026-05-04T10:00:00Z');
const HOUR = 3_600_000;

let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
/**
 * Set equal to the manual clock before each case and not moved with it. When a label ends after
 * clock.advance(), that is therefore the view model's own doing, not news from the backend.
 */
let backendNow = START;
let clock: ManualClock;
/**
 * Installed while the module loads, before beforeAll opens the first connection; the returned
 * function puts the former factory back at the end.
 */
const restoreSockets = setSocketFactory(nodeSocketFactory);
const owned: { dispose(): void }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only after this has
  // resolved, from `mongo.port`.
  mongo = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  stack = await startDevBackendWithDatabase({
    mongoUri: databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, mongo.port),
    accounts: AccountStore.seeded({ now: () => backendNow }),
    log: () => undefined,
  });
  // Gives the demo sensor one measurement for the live page and the dashboard to find.
  await stack.client
    .db('ferlano')
    .collection('realtime_sensors')
    .insertOne(measureDoc(DEMO_SENSOR_CODE, { Temp: 21 }));
});
afterAll(async () => {
  // The backend closes before the database it is connected to.
  await stack.close();
  await mongo.close();
  restoreSockets();
});

let restoreSink: () => void;
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  // The answer on whether mutes are offered outlives a view model. Unless it is forgotten here, a
  // later case would not ask again, and the expected calls, which begin with getAlertActions,
  // would depend on the order of the cases.
  forgetAlertActionOffers();
  backendNow = START;
  clock = new ManualClock(START);
  await setAppLanguage('it');
});
afterEach(async () => {
  // splice(0) empties the array while returning its content, so no later case disposes of the same
  // view models again.
  owned.splice(0).forEach((vm) => vm.dispose());
  restoreSink();
  // Each case starts with every sensor's alerts on.
  await stack.client.db('ferlano').collection('sensor_mutes').deleteMany({});
});

/**
 * The settings and the memory stores must be in place before the user is stored. The token is
 * always issued by the shared backend's accounts, even when `origin` is another server:
 * SensorMutes asks nothing without a token, so that case needs one too.
 */
async function signIn(origin: string) {
  installTestSettings({ backendOrigin: origin });
  await installMemoryStores({ [PrefKeys.classicSensorID]: DEMO_SENSOR_CODE });
  const token = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
}

/**
 * Sets the view context before the view model is used and registers it for disposal, then returns
 * the same object, so it can wrap a constructor call.
 */
function own<T extends { dispose(): void; viewContext: unknown }>(vm: T): T {
  vm.viewContext = recordingViewContext().context;
  owned.push(vm);
  return vm;
}

/** Counts what the screens ask about mutes, over the real repository. */
function countingRepository() {
  const repository = new NotificationRepository();
  const calls: string[] = [];
  for (const name of ['getAlertActions', 'getSensorMutes', 'getSensorMute'] as const) {
    // The real method is taken and bound before its name is overwritten; looked up later, the name
    // would lead the wrapper back to itself.
    const real = repository[name].bind(repository) as (...args: unknown[]) => Promise<never>;
    (repository as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      return real(...args);
    };
  }
  return { repository, calls };
}

/**
 * Uses a repository of its own, so these changes are not counted and no view model hears of them,
 * as if they were made on another screen.
 */
const mute = (code: string, choice: MuteChoice) =>
  new NotificationRepository().setSensorMute(code, choice);

describe('muteLabel', () => {
  const at = (iso: string) => new Date(iso);
  it.each([
    ['it', at('2026-05-04T11:00:00Z'), 'Avvisi sospesi fino alle 13:00'],
    ['en', at('2026-05-04T11:00:00Z'), 'Alerts paused until 1:00 PM'],
    ['it', at('2026-05-05T06:00:00Z'), 'Avvisi sospesi fino al 05/05 alle 08:00'],
    ['en', at('2026-05-05T06:00:00Z'), 'Alerts paused until 05/05 at 8:00 AM'],
    // Rome's day decides: 00:30 there is tomorrow while UTC still says today.
    ['it', at('2026-05-04T21:30:00Z'), 'Avvisi sospesi fino alle 23:30'],
    ['it', at('2026-05-04T22:30:00Z'), 'Avvisi sospesi fino al 05/05 alle 00:30'],
    ['it', null, 'Avvisi sospesi fino alla riattivazione'],
    ['en', null, 'Alerts paused until resumed'],
  ] as const)('in %s, until %s: %s', async (language, until, text) => {
    await setAppLanguage(language);
    // `now` is 12:00 in Rome, two hours ahead of UTC: an end at 11:00Z reads 13:00 on the same
    // day, and one at 06:00Z the next day reads 08:00 with its date.
    expect(muteLabel(until, new Date(START))).toBe(text);
  });
});

describe('a muted sensor shown beside it, on a backend that holds pushes', () => {
  it("labels a list's muted rows from one request, in both languages, and each label ends by itself", async () => {
    await signIn(stack.backend.url);
    // Both mutes exist before the list is built, so its first read already finds them.
    await mute(DEMO_SENSOR_CODE, 'hour');
    await mute(SECOND_CLASSIC, 'indefinite');
    const { repository, calls } = countingRepository();
    let changes = 0;
    const vm = own(new SensorListViewModel(0, { mutes: { source: repository, clock } }));
    vm.subscribe(() => (changes += 1));
    await vm.initialise();
    // initialise() is not relied on to wait for the mutes; settled() resolves when the newest read
    // has ended.
    await vm.mutes.settled();
    // Worked out afresh at each call, so the change of language below shows without another read.
    const labels = () => vm.sensors.map((s) => vm.muteLabel(s));
    expect(labels()).toEqual([
      'Avvisi sospesi fino alle 13:00',
      'Avvisi sospesi fino alla riattivazione',
    ]);
    // Two muted rows, yet one question about the offer and one request for the whole account.
    expect(calls).toEqual(['getAlertActions', 'getSensorMutes']);
    await setAppLanguage('en');
    expect(labels()).toEqual(['Alerts paused until 1:00 PM', 'Alerts paused until resumed']);

    // The hour passes on the phone's clock: its label goes, with no new read.
    await clock.advance(HOUR - 1000);
    // One second before the end, 3,599,000 ms in, the label still stands.
    expect(labels()[0]).toBe('Alerts paused until 1:00 PM');
    // Counted from here, so that only notifications from the last second can satisfy the check
    // below.
    const before = changes;
    // Reaches the end time exactly; a mute goes when its end is equal to now, not only once it is
    // past.
    await clock.advance(1000);
    expect(labels()).toEqual([undefined, 'Alerts paused until resumed']);
    expect(changes).toBeGreaterThan(before);
    expect(calls).toEqual(['getAlertActions', 'getSensorMutes']);

    // Back on screen the list reads again (resumed meanwhile elsewhere), asking nothing else.
    vm.setOnScreen(false);
    await mute(SECOND_CLASSIC, 'off');
    vm.setOnScreen(true);
    await vm.mutes.settled();
    // The backend's time has not moved, so its reply may still list the first sensor's mute. That
    // one is dropped by the manual clock, while the second was resumed.
    expect(labels()).toEqual([undefined, undefined]);
    // Coming back on screen adds one list read; the offer is not asked about again.
    expect(calls).toEqual(['getAlertActions', 'getSensorMutes', 'getSensorMutes']);
  });

  it('labels the sensor page and the dashboard, follows a change made while away, and ends by itself', async () => {
    await signIn(stack.backend.url);
    await mute(DEMO_SENSOR_CODE, 'morning');
    const deps = {
      ...directFeed({
        // The live pages read the database directly through this client, while the mutes go
        // through the backend. Only the clock is replaced for the mutes, so the default repository
        // is used.
        createClient: () =>
          new MongoClient(databaseUri('127.0.0.1', APP.user, APP.password, mongo.port)),
        maxAwaitTimeMS: 100,
      }),
      mutes: { clock },
    };
    const page = own(new SensorClassicPageViewModel(deps));
    const dashboard = own(new ClassicDashboardPageViewModel(deps));
    await Promise.all([page.initialise(), dashboard.initialise()]);
    // The mutes are optional on these two view models, hence the optional calls.
    await Promise.all([page.mutes?.settled(), dashboard.mutes?.settled()]);
    const both = () => [page.muteLabel, dashboard.muteLabel];
    expect(both()).toEqual(Array(2).fill('Avvisi sospesi fino al 05/05 alle 08:00'));

    // Muted for an hour instead while both were off screen (on the sensor's alert page).
    page.setOnScreen(false);
    dashboard.setOnScreen(false);
    // Replaces the morning mute while neither view model is on screen, so the new end can reach
    // them only through the read on return.
    await mute(DEMO_SENSOR_CODE, 'hour');
    page.setOnScreen(true);
    dashboard.setOnScreen(true);
    await Promise.all([page.mutes?.settled(), dashboard.mutes?.settled()]);
    expect(both()).toEqual(Array(2).fill('Avvisi sospesi fino alle 13:00'));
    // An hour from 12:00 is 13:00, the new end. The wait for 08:00 the next day was cleared when
    // the new state was shown.
    await clock.advance(HOUR);
    expect(both()).toEqual([undefined, undefined]);
  });
});

describe('a backend without mutes', () => {
  it('shows no label, fails nothing, and is asked once a session whether it has them', async () => {
    // Knows the sensor list alone and answers 404 to the rest, including the question whether
    // mutes are offered.
    const server = await startLocalHttpServer((req, res) => {
      if (req.url.startsWith('/api/getSensorList/')) {
        json(res, 200, {
          message: 'ok',
          data: { sensors: [{ sensor_code: DEMO_SENSOR_CODE, sensor_name: 'Lab', type: 0 }] },
        });
      } else json(res, 404, { message: 'Not found' });
    });
    try {
      await signIn(server.origin);
      // Each visit builds a new view model and also leaves and returns to the screen. One question
      // in total therefore means the answer is remembered outside the view model.
      for (let visit = 0; visit < 2; visit += 1) {
        const vm = own(new SensorListViewModel(0, { mutes: { clock } }));
        await vm.initialise();
        await vm.mutes.settled();
        vm.setOnScreen(false);
        vm.setOnScreen(true);
        await vm.mutes.settled();
        // The refused question about mutes must not turn into a failure of the list itself.
        expect(vm.loadError).toBeNull();
        expect(vm.sensors.map((s) => vm.muteLabel(s))).toEqual([undefined]);
      }
      // The pattern matches the offer question and the mute requests alike, so the single entry
      // also proves that no mutes were asked for.
      const asked = server.seen.map((r) => r.url).filter((url) => /alertActions|Mute/.test(url));
      expect(asked).toEqual(['/api/alertActions']);
    } finally {
      // In finally, so that a failed expectation doesn't leave the server listening.
      await server.close();
    }
  });
});
