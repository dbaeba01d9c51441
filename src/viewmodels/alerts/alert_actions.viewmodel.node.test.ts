/*
 * Drives the alert view models against a development backend and database started once for all
 * cases, and finally against a bare HTTP server whose notifications carry no group. Each case
 * signs in first, which sets the origin, the stored sensor code and the user's token, then loads a
 * view model and reads its cards, routes or banners. The database is shared, so what one case
 * records is still there for the next.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_SENSOR_CODE,
  NO_SENSOR_EMAIL,
} from '../../../dev/backend/accounts';
import { NotificationStore } from '../../../dev/backend/notification.store';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { User } from '../../models/user.model';
import { RouteNames } from '../../navigation/route_names';
import { NotificationRepository } from '../../repositories/notification.repository';
import { databaseUri } from '../../services/db_connection';
import { json, startLocalHttpServer } from '../../testing/local_http_server';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { PrefKeys, SharedManager } from '../../utils/shared_manager';
import { takeDashboardFocus } from '../dashboard/dashboard_focus';
import { forgetAlertActionOffers } from './alert_actions.offer';
import { cardTexts, cardTimeLine } from './alert_cards';
import { AlertsPageViewModel } from './alerts_page.viewmodel';
import { ClassicAlertsPageViewModel } from './sensor_alerts.viewmodel';

const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
let store: NotificationStore;
const GROUP = 'excursion-under-test';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from `mongo.port` below.
  mongo = await startDevMongoServer({ port: 0, user: 'u', password: 'p', admin: ADMIN });
  stack = await startDevBackendWithDatabase({
    mongoUri: databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, mongo.port),
    log: () => undefined,
  });
  store = new NotificationStore(stack.client.db('ferlano'));
  const demo = stack.backend.accounts.byEmail(DEMO_EMAIL)!;
  // Three repeats of one excursion, 14:02–14:24 Rome time, newer than the demo fixtures.
  for (const minutes of [0, 11, 22]) {
    // The shared `group` is what folds the three into one card. Their times lie 1, 12 and 23
    // minutes after the setup runs, so the tests can match the clock times only by pattern.
    await store.add({
      user_id: demo.id,
      sensorId: DEMO_SENSOR_CODE,
      title: `${DEMO_SENSOR_CODE}: Temperatura fuori soglia`,
      body: 'Temperatura 27 °C sopra la soglia massima di 26 °C',
      created_at: new Date(Date.now() + 60_000 + minutes * 60_000),
      group: GROUP,
      kind: 'threshold',
      measure: 'Temperatura',
    });
  }
});
afterAll(async () => {
  // The backend goes first, while the database its client is connected to is still up.
  await stack.close();
  await mongo.close();
});

/**
 * Starts a session from fresh settings and stores. The stores are replaced before the user is
 * stored, so that the user lands in the new ones.
 */
async function signIn(email = DEMO_EMAIL, origin = stack.backend.url) {
  installTestSettings({ backendOrigin: origin });
  await installMemoryStores({ [PrefKeys.classicSensorID]: DEMO_SENSOR_CODE });
  // Tokens come from the development backend's accounts even when `origin` is another server; the
  // fixed text stands in when that sign-in gives none.
  const token = stack.backend.accounts.signIn(email, DEMO_PASSWORD)?.token ?? 'old-backend-token';
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
}

/**
 * Loads the notification tab with a recording view context, set before any action because
 * `takeOver` shows its banner and `openSensor` navigates through it.
 */
async function openTab() {
  const vm = new AlertsPageViewModel({
    notificationRepository: new NotificationRepository({ origin: stack.backend.url }),
  });
  const view = recordingViewContext();
  vm.viewContext = view.context;
  await vm.initialise();
  return { vm, view };
}

beforeEach(async () => {
  // Offers are cached per token for the life of the module, so an answer from an earlier case
  // could otherwise be reused. The language is reset because one case switches to English.
  forgetAlertActionOffers();
  await setAppLanguage('it');
});

describe('alert cards on a backend with alert actions', () => {
  it('groups the repeats of one excursion and names the sensor, its code and its place', async () => {
    await signIn();
    const { vm } = await openTab();
    expect(vm.actionsOffered).toBe(true);
    const [card] = vm.cards;
    expect(card.notifications).toHaveLength(3);
    // Three repeats become one card, so the count drops by 3 - 1 = 2. This also requires every
    // other notification to be a card of its own.
    expect(vm.cards).toHaveLength(vm.notifications.length - 2);
    expect(card.newest.details).toMatchObject({
      sensorName: 'Laboratorio chimico',
      sensorId: DEMO_SENSOR_CODE,
      place: 'Cappa CF-2023-0142',
    });
    expect(cardTexts(card).title).toBe(`${DEMO_SENSOR_CODE}: Temperatura fuori soglia`);
    // The callback formats only a card with a single notification; if it were called here,
    // "unused" would fail the pattern.
    const span = cardTimeLine(card, () => 'unused');
    expect(span).toMatch(/^3 avvisi, \d\d:\d\d–\d\d:\d\d$/);
    await setAppLanguage('en');
    // The line is built at each call in the current language, so the same card reads in English
    // without a reload.
    expect(cardTimeLine(card, () => 'unused')).toMatch(/^3 alerts, /);
  });

  it('opens the sensor of a card at the alert time', async () => {
    await signIn();
    // Another code is stored first, so that finding the card's code later proves `openSensor`
    // wrote it.
    await SharedManager.setString(PrefKeys.classicSensorID, 'AUR-C-0002');
    const { vm, view } = await openTab();
    const [card] = vm.cards;
    expect(vm.canOpen(card)).toBe(true);
    vm.openSensor(card);
    expect(view.routes).toEqual([{ route: RouteNames.classicDashboard, argument: undefined }]);
    // `openSensor` does not wait for its write, so this read relies on the new value being visible
    // at once.
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe(DEMO_SENSOR_CODE);
    expect(takeDashboardFocus(DEMO_SENSOR_CODE)).toEqual(card.newest.createdAt);
    // The focus is handed out once: the first take above consumed it.
    expect(takeDashboardFocus(DEMO_SENSOR_CODE)).toBeUndefined();
  });

  it('takes an excursion over for every colleague of the account, and not for anyone else', async () => {
    await signIn();
    const { vm } = await openTab();
    const [card] = vm.cards;
    expect(vm.canTakeOver(card)).toBe(true);
    expect(await vm.takeOver(card, '  Finestra aperta  ')).toBe(true);
    // `takeOver` replaces the notifications and cards are rebuilt at each read, so the earlier
    // `card` still shows no take-over and must be fetched again.
    const [taken] = vm.cards;
    expect(taken.takenOver).toMatchObject({ by: 'Giulia Demo', note: 'Finestra aperta' });
    expect(vm.canTakeOver(taken)).toBe(false);

    // Another session of the account reads the record; another account sees no such card.
    await signIn();
    const again = await openTab();
    expect(again.vm.cards[0].takenOver).toEqual(taken.takenOver);
    await signIn(NO_SENSOR_EMAIL);
    expect((await openTab()).vm.notifications).toEqual([]);
  });

  it('says so when a take-over is refused, and leaves the card as it was', async () => {
    await signIn();
    // The backend no longer knows the excursion the card names (another account's, or gone).
    const repository = new NotificationRepository({ origin: stack.backend.url });
    const vm = new AlertsPageViewModel({
      notificationRepository: Object.assign(repository, {
        // Only this method is replaced: the list and the offer still come from the real backend,
        // and so does the refusal, given for a group it does not know.
        takeOverAlert: () => new NotificationRepository().takeOverAlert('no-such-group', null),
      }),
    });
    const view = recordingViewContext();
    vm.viewContext = view.context;
    await vm.initialise();
    // The excursion taken over in the previous case stays recorded, so this looks for a card that
    // is still free instead of using the first.
    const target = vm.cards.find((c) => vm.canTakeOver(c))!;
    expect(await vm.takeOver(target, '')).toBe(false);
    // The title is the app's own text, while the second line is the message of the backend's
    // refusal.
    expect(view.banners.map((b) => [b.title, b.text])).toEqual([
      ["Impossibile prendere in carico l'avviso", 'Avviso non trovato'],
    ]);
    // A refusal leaves the notification objects in place, so the card can be found again by
    // identity.
    expect(vm.cards.find((c) => c.newest === target.newest)?.takenOver).toBeUndefined();
  });

  it("holds and resumes a sensor's pushes from its alert page, and shows until when", async () => {
    await signIn();
    const vm = new ClassicAlertsPageViewModel({
      notificationRepository: new NotificationRepository({ origin: stack.backend.url }),
    });
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect(vm.muteText()).toBe('Avvisi attivi');
    await vm.setMute('hour');
    expect(vm.mute?.muted).toBe(true);
    // An hour from 23:00 Rome time ends on the next day, which the text then names.
    expect(vm.muteText()).toMatch(/^Avvisi sospesi fino (alle|al \d\d\/\d\d alle) \d\d:\d\d$/);
    await vm.setMute('indefinite');
    expect(vm.muteText()).toBe('Avvisi sospesi fino alla riattivazione');
    // Lifting the mute last also leaves the shared database without one for this sensor.
    await vm.setMute('off');
    expect(vm.muteText()).toBe('Avvisi attivi');
    vm.dispose();
  });
});

describe('alert cards on a backend without alert actions', () => {
  it('shows the plain cards, one per notification, offers no action and asks nothing more', async () => {
    // Every path gets this same list, so a question about alert actions would be answered too and
    // is ruled out only by the recorded requests.
    const server = await startLocalHttpServer((_req, res) =>
      json(res, 200, {
        message: 'ok',
        data: [0, 1].map((n) => ({
          id: n,
          title: `Titolo ${n}`,
          body: 'Testo',
          sensorId: DEMO_SENSOR_CODE,
          user_id: 1,
          created_at: `2024-05-0${n + 1}T10:00:00Z`,
        })),
      }),
    );
    try {
      await signIn(DEMO_EMAIL, server.origin);
      const vm = new AlertsPageViewModel();
      vm.viewContext = recordingViewContext().context;
      await vm.initialise();
      expect(vm.actionsOffered).toBe(false);
      expect(vm.cards.map((c) => c.notifications.length)).toEqual([1, 1]);
      // Both checks require `actionsOffered`, so no card has an action although each names a
      // sensor.
      expect(vm.cards.some((c) => vm.canTakeOver(c) || vm.canOpen(c))).toBe(false);
      // Without a `group` in the list, `initialise` skips the question, leaving the list as the
      // single request.
      expect(server.seen.map((r) => r.url)).toEqual(['/api/getNotifications']);
    } finally {
      // Closes the server even when an expectation above throws.
      await server.close();
    }
  });
});
