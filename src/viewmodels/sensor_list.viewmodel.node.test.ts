/*
 * Checks the sensor list view model from stored token to shown text: loading the list, picking a
 * sensor, opening the QR page and reporting failures. The first group talks to the development
 * backend with its own database, both started once and shared by the tests. The second group uses
 * a small local server so that replies the backend would not normally give can be written by hand.
 * In both, the token comes from the user stored before each test, and failures are read from
 * loadError while the list of banners must stay empty.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_SENSOR_CODE,
  NO_SENSOR_EMAIL,
} from '../../dev/backend/accounts';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../dev/mongo/server';
import { User } from '../models/user.model';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { databaseUri } from '../services/db_connection';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { SensorListViewModel } from './sensor_list.viewmodel';

/**
 * One pair of credentials used on both sides: the database is started with this user and the
 * backend's connection address is built from it.
 */
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
let restoreSink: () => void;

beforeAll(async () => {
  // The backend signs in as the development tools' user.
  mongo = await startDevMongoServer({ port: 0, user: 'u', password: 'p', admin: ADMIN });
  // The database is started on port 0, which lets the system pick a free port, so the backend's
  // address can be built only once mongo.port is known.
  stack = await startDevBackendWithDatabase({
    mongoUri: databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, mongo.port),
    log: () => undefined,
  });
});
// The backend goes first because it still holds connections to the database.
afterAll(async () => {
  await stack.close();
  await mongo.close();
});
// The stores have to be installed before storeToken writes the user into them. The language is set
// each time because the expected failure texts are Italian and one test switches to English.
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  installTestSettings({ backendOrigin: stack.backend.url });
  await installMemoryStores();
  await setAppLanguage('it');
  await storeToken(stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token);
});
afterEach(() => restoreSink());

/**
 * Removes the stored user first, so a test that calls this again replaces the token from
 * beforeEach instead of adding a second user.
 */
async function storeToken(token: string) {
  await AppDatabase.deleteCurrentUser();
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
}

/**
 * Spreads the recorder into the result, so a test can take routes and banners next to the view
 * model.
 */
function listOf(type: number) {
  const vm = new SensorListViewModel(type);
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  return { vm, ...recorded };
}

describe('SensorListViewModel against the development backend', () => {
  it('lists the account sensors in reply order, showing the code where there is no name', async () => {
    const { vm, routes } = listOf(0);
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.sensors.map((s) => vm.displayText(s))).toEqual(['Laboratorio chimico', 'AUR-C-0002']);

    // The second sensor has no name, so the list shows its code. Picking it stores the code as the
    // id and an empty text as the name: the fallback is for display only.
    await vm.pick(vm.sensors[1]);
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('AUR-C-0002');
    expect(SharedManager.getOptionalString(PrefKeys.classicSensorName)).toBe('');
    expect(routes).toEqual([{ route: 'classic_sensor' }]);
    // A later pick replaces the stored sensor, so the page that opens reads the latest choice.
    await vm.pick(vm.sensors[0]);
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe(DEMO_SENSOR_CODE);
  });

  // An account without sensors is a good answer: loadError stays null, which is how the screen
  // tells it from a failed load.
  it('gives an empty list and no failure for an account without sensors', async () => {
    await storeToken(stack.backend.accounts.signIn(NO_SENSOR_EMAIL, DEMO_PASSWORD)!.token);
    const { vm, banners } = listOf(0);
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.sensors).toEqual([]);
    expect(vm.loadError).toBeNull();
    expect(banners).toEqual([]);
  });

  it('shows the failure, not an empty list, when the backend refuses the token', async () => {
    await storeToken('not-a-token');
    const lines: string[] = [];
    // The silent sink is undone before restoreSink is overwritten; otherwise its undo function
    // would be lost and afterEach could not get back to the first sink.
    restoreSink();
    restoreSink = setDebugSink((line) => lines.push(line));
    const { vm, banners } = listOf(0);
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.sensors).toEqual([]);
    // The notice has two lines: the fixed text in the app's language, then the backend's own
    // message.
    expect(vm.loadError).toBe('Impossibile caricare i sensori. Riprova.\nUnauthenticated.');
    expect(banners).toEqual([]);
    // The reply body still goes to the debug log.
    expect(lines).toContain(JSON.stringify({ message: 'Unauthenticated.' }));
  });

  // Neither openQr nor back needs a loaded list, so initialise is not called. The argument is not
  // simply the list type: type 2 opens its page with 1.
  it.each([
    [0, 'classic_qr_code', 0],
    [1, 'air_qr_code', 1],
    [2, 'pro_qr_code', 1],
  ])('type %i: QR button opens %s with %i', (type, route, argument) => {
    const { vm, routes } = listOf(type);
    vm.openQr();
    vm.back();
    expect(routes).toEqual([{ route, argument }, { route: 'entry' }]);
  });
});

describe('SensorListViewModel with unusual replies', () => {
  let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
  // Runs after the outer beforeEach, so this origin replaces the development backend's. The 500
  // answer is only a start value; each test here sets its own handler.
  beforeEach(async () => {
    server = await startLocalHttpServer((_req, res) => json(res, 500, {}));
    installTestSettings({ backendOrigin: server.origin });
  });
  afterEach(() => server.close());

  it('keeps reply order and shows the code for empty or null names', async () => {
    server.setHandler((_req, res) =>
      json(res, 200, {
        message: 'ok',
        data: {
          sensors: [
            { sensor_code: 'Z-9', sensor_name: '' },
            { sensor_code: 'A-1', sensor_name: null },
            { sensor_code: 'M-5', sensor_name: 'Cappa', extra: 1 },
            { sensor_code: 'B-2' },
          ],
        },
      }),
    );
    const { vm } = listOf(1);
    await vm.initialise();
    // The list type given to the view model, here 1, is the last part of the path, and one load
    // makes exactly one request.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/getSensorList/1']);
    // An empty name, a null name and a missing name all fall back to the code, and the unknown
    // field `extra` does no harm. The codes are out of alphabetical order on purpose, so any
    // sorting would show.
    expect(vm.sensors.map((s) => vm.displayText(s))).toEqual(['Z-9', 'A-1', 'Cappa', 'B-2']);
  });

  // The second line depends on the envelope: the 401 shows its own message, the 422 with an empty
  // error list shows 'Errore' and not 'Bad type', and the 500 with no message shows a stock
  // sentence.
  it.each([
    [401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    [422, { message: 'Bad type', errors: { type: [] } }, 'Errore'],
    [500, {}, 'Whoops! Something went wrong, please contact support.'],
  ])('shows a %i envelope as a failure with its message', async (status, body, message) => {
    server.setHandler((_req, res) => json(res, status, body));
    const { vm, banners } = listOf(2);
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.sensors).toEqual([]);
    expect(vm.loadError).toBe(`Impossibile caricare i sensori. Riprova.\n${message}`);
    // The page shows the notice inline; a banner with the same words would cover the back arrow.
    expect(banners).toEqual([]);
  });

  // In the first two rows the status is 200 and the JSON is readable, but the content has the
  // wrong shape: an object where the list should be, and a number as a sensor code. One bad entry
  // fails the whole load.
  it.each([
    [
      'no sensors array',
      (res: Parameters<typeof json>[0]) => json(res, 200, { data: { sensors: {} } }),
    ],
    [
      'an entry of the wrong kind',
      (res: Parameters<typeof json>[0]) =>
        json(res, 200, { data: { sensors: [{ sensor_code: 7 }] } }),
    ],
    ['a server failure', (res: Parameters<typeof json>[0]) => json(res, 503, 'down')],
  ])('ends busy with the failure notice for %s', async (_case, reply) => {
    server.setHandler((_req, res) => reply(res));
    const { vm, banners } = listOf(0);
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.sensors).toEqual([]);
    // Compared exactly, so this also proves that no second line is added when there is no message
    // to show.
    expect(vm.loadError).toBe('Impossibile caricare i sensori. Riprova.');
    expect(banners).toEqual([]);
  });

  // These bodies either are not JSON or, like 'null', hold no envelope. The status makes no
  // difference: the HTML page gives the same notice with 200 as with 500.
  it.each([
    ['an empty 200', 200, ''],
    ['an HTML 200', 200, '<html>Accedi alla rete Wi-Fi</html>'],
    ['a null 200', 200, 'null'],
    ['an HTML 500', 500, '<html>Internal Server Error</html>'],
  ])('shows %s as an unreadable answer in the failure notice', async (_case, status, body) => {
    // Writes the response by hand because the json helper could not send an empty or HTML body.
    server.setHandler((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(body);
    });
    const { vm } = listOf(0);
    await vm.initialise();
    expect(vm.sensors).toEqual([]);
    expect(vm.loadError).toBe(
      'Impossibile caricare i sensori. Riprova.\nRisposta del server non valida',
    );
    // The same view model loads again after the switch, so both lines of the new notice must be in
    // English and replace the Italian ones.
    await setAppLanguage('en');
    await vm.initialise();
    expect(vm.loadError).toBe(
      "The sensors could not be loaded. Please try again.\nThe server's answer could not be read",
    );
  });
});
