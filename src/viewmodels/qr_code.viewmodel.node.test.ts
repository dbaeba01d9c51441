/*
 * Drives the QR scanner page's view model with a fake camera and a recording push port, and checks
 * what reaches the backend, the banners, the routes and the topics. The first group talks to a
 * development backend with a database that is started once and shared; the second swaps in a small
 * local server to produce chosen status codes; the last looks at camera ownership and permissions
 * and emits no codes. Stores, settings, language, signed-in user and push recorder are renewed
 * before each test, but the database is not, so enrolments carry over.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../../dev/backend/accounts';
import { SENSOR_NOT_FOUND } from '../../dev/backend/sensor.routes';
import { FREE_SENSOR_CODES, OTHER_CUSTOMER_SENSORS } from '../../dev/backend/sensor.store';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../dev/mongo/server';
import { User } from '../models/user.model';
import { fakeQrScanner } from '../platform/camera/fake_qr_scanner';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingPush } from '../platform/push/push_port';
import { SensorRepository } from '../repositories/sensor.repository';
import { databaseUri } from '../services/db_connection';
import { AppNotification } from '../services/firebase_messaging';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { waitUntil } from '../testing/wait_until';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { QRCodePageViewModel, REARM_AFTER_REFUSAL_MS } from './qr_code.viewmodel';

const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
let backendLog: string[] = [];
let push: ReturnType<typeof recordingPush>;
let restoreSink: () => void;

beforeAll(async () => {
  mongo = await startDevMongoServer({ port: 0, user: 'u', password: 'p', admin: ADMIN });
  // Port 0 lets the system choose a free port, so the database address can only be built from
  // mongo.port once the server is up.
  stack = await startDevBackendWithDatabase({
    mongoUri: databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, mongo.port),
    // The arrow function looks up backendLog at each call, so lines go to the new array after
    // beforeEach has replaced the old one.
    log: (line) => backendLog.push(line),
  });
});
afterAll(async () => {
  await stack.close();
  await mongo.close();
});
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  installTestSettings({ backendOrigin: stack.backend.url });
  await installMemoryStores();
  // The expected banner texts below are Italian, so the language is fixed here rather than left to
  // a default.
  await setAppLanguage('it');
  const token = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token;
  await AppDatabase.deleteCurrentUser();
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
  push = recordingPush();
  AppNotification.setPlatform(() => push);
  await AppNotification.setUpFirebaseMessaging();
  // Setting up messaging may already have used the recorder. Emptying it lets the tests compare
  // the whole event list with the scan's own subscribe and unsubscribe.
  push.events.length = 0;
  backendLog = [];
});
afterEach(() => restoreSink());

/** A scanner page's view model with its camera ready; `sent` records each enrolment request. */
function scannerPage(enrolmentType: number) {
  // Enrolments still go through the real repository; the wrapper only notes code and type first.
  // Counting `sent` therefore shows what the view model asked for, whatever the backend answered.
  const camera = fakeQrScanner();
  const real = new SensorRepository();
  const sent: { code: string; type: number }[] = [];
  const vm = new QRCodePageViewModel(enrolmentType, {
    scanner: camera.scanner,
    sensorRepository: {
      updateSensor: (code, type) => {
        sent.push({ code, type });
        return real.updateSensor(code, type);
      },
    },
  });
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  camera.ready((controller) => vm.onCameraReady(controller));
  return { vm, camera, sent, ...recorded };
}

const userUpdates = () => backendLog.filter((line) => line.startsWith('POST /api/userUpdate'));
/**
 * Waits a fixed time, for checks that something did not happen: an unwanted second request gives
 * no condition to poll for, so it is given time to show up.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('QRCodePageViewModel against the development backend', () => {
  it('enrols once for codes decoded in quick succession, subscribing the topic first', async () => {
    // An earlier sensor's name is stored so that the later check for an empty name proves that the
    // enrolment cleared it.
    await SharedManager.setString(PrefKeys.classicSensorName, 'Laboratorio chimico');
    const { vm, camera, routes } = scannerPage(1);
    const code = FREE_SENSOR_CODES.pro;
    // A frame without text returns before the guard is set, so it cannot block the real code that
    // follows.
    camera.emit(null);
    expect(vm.scanGuard).toBe(false);
    // handleCode sets scanGuard before its first await, so the first of the five calls takes the
    // guard and the other four return at once. Setting it after the subscribe would let several
    // requests through.
    for (let i = 0; i < 5; i++) camera.emit(code);
    await waitUntil(() => routes.length > 0, 'the Classic page');
    await settle();
    expect(userUpdates()).toEqual(['POST /api/userUpdate 200']);
    expect(routes).toEqual([{ route: 'classic_sensor' }]);
    // From the Pro list too, the scan makes it the current Classic sensor.
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe(code);
    expect(SharedManager.getString(PrefKeys.classicSensorName)).toBe('');
    expect(push.events).toEqual([{ kind: 'subscribe', topic: code }]);
    // The guard stays set after a success: the same code in front of the camera is ignored.
    camera.emit(code);
    await settle(100);
    expect(userUpdates()).toHaveLength(1);
  });

  it('shows a refusal, unsubscribes the topic, and reads codes again after the banner', async () => {
    const { vm, camera, routes, banners, sent } = scannerPage(0);
    // This sensor belongs to another customer and is not the stored Classic sensor, so the answer
    // counts as a refusal and the topic subscribed before the request is dropped again.
    const taken = OTHER_CUSTOMER_SENSORS[0].code;
    camera.emit(taken);
    await waitUntil(() => banners.length > 0, 'the refusal banner');
    expect(banners[0]).toEqual(
      expect.objectContaining({ title: 'Sensore non associato', color: '#EF5350' }),
    );
    expect(banners[0].text).toBe(SENSOR_NOT_FOUND);
    expect(push.events).toEqual([
      { kind: 'subscribe', topic: taken },
      { kind: 'unsubscribe', topic: taken },
    ]);
    expect(routes).toEqual([]);
    // Still guarded while the banner is up, so the code in view is not sent again.
    camera.emit(taken);
    await settle(100);
    expect(sent).toHaveLength(1);
    // The guard is cleared by a real timer after REARM_AFTER_REFUSAL_MS, so the wait is given that
    // delay plus two seconds of slack.
    await waitUntil(
      () => !vm.scanGuard,
      're-armed scanner',
      undefined,
      REARM_AFTER_REFUSAL_MS + 2000,
    );
    camera.emit(FREE_SENSOR_CODES.air);
    await waitUntil(() => routes.length > 0, 'the Classic page');
    // Two entries for three emitted codes: the repeat of the refused code during the banner never
    // reached the repository, while the free one did after re-arming.
    expect(sent.map((s) => s.code)).toEqual([taken, FREE_SENSOR_CODES.air]);
    vm.dispose();
  });

  it('keeps the topic of the sensor the phone already followed when its scan fails', async () => {
    // Replaces the origin set in beforeEach with one where no backend is expected to answer, so
    // the enrolment ends without any verdict on the sensor.
    installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
    // The stored id equals the scanned code, which makes alreadyFollowed true. The failed
    // connection also leaves refused false, and either one is enough to skip the unsubscribe.
    await SharedManager.setString(PrefKeys.classicSensorID, DEMO_SENSOR_CODE);
    const { vm, camera, banners } = scannerPage(0);
    camera.emit(DEMO_SENSOR_CODE);
    await waitUntil(() => banners.length > 0, 'the failure banner');
    expect(push.events).toEqual([{ kind: 'subscribe', topic: DEMO_SENSOR_CODE }]);
    vm.dispose();
  });

  it('shows a transport failure with the general failure text and keeps the topic', async () => {
    installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
    const { vm, camera, banners, routes } = scannerPage(0);
    // No sensor is stored as followed here, so the topic stays for one reason: a failed connection
    // is not a refusal.
    camera.emit('AUR-X-404');
    await waitUntil(() => banners.length > 0, 'the failure banner');
    expect(banners[0].text).toBe('Si è verificato un errore, riprova!');
    expect(push.events.map((e) => e.kind)).toEqual(['subscribe']);
    expect(routes).toEqual([]);
    vm.dispose();
    // Disposed while guarded: the re-arm timer is gone with the page.
    expect(vm.scanGuard).toBe(true);
  });
});

describe('QRCodePageViewModel and failures that prove nothing', () => {
  let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
  // Runs after the file's outer beforeEach, so the settings installed here win and requests go to
  // the local server instead of the shared backend.
  beforeEach(async () => {
    server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
    installTestSettings({ backendOrigin: server.origin });
  });
  afterEach(() => server.close());

  // Only the backend's own refusal of the code says the sensor is not the account's.
  it.each([
    ['a 500 envelope', 500, { message: 'Errore interno' }, 'Errore interno', false],
    ['a 503', 503, { message: 'down' }, 'Si è verificato un errore, riprova!', false],
    [
      'a 200 with an HTML page',
      200,
      '<html>portal</html>',
      'Risposta del server non valida',
      false,
    ],
    ['a 500 with an HTML page', 500, '<html>oops</html>', 'Risposta del server non valida', false],
    ['a 422 envelope', 422, { message: 'Sensore non valido' }, 'Sensore non valido', true],
    [
      'a 403 envelope',
      403,
      { message: 'Sensore di un altro cliente' },
      'Sensore di un altro cliente',
      true,
    ],
  ])(
    '%s: the banner says why, the topic goes only on a refusal',
    async (_name, status, body, text, drops) => {
      // Replaces the default 200 answer with the row's status and body. The last two columns are
      // the expected banner text and whether the topic is dropped.
      server.setHandler((_req, res) => json(res, status, body));
      const { vm, camera, banners, routes } = scannerPage(0);
      // The code is not stored as the Classic sensor, so `drops` depends on the refusal alone. The
      // 422 row yields subscribe then unsubscribe; the 500 envelope shows its own message too, yet
      // yields just subscribe.
      camera.emit(DEMO_SENSOR_CODE);
      await waitUntil(() => banners.length > 0, 'the failure banner');
      // Comparing the full list also shows that a failed enrolment is not retried, even for the
      // 5xx rows.
      expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/userUpdate']);
      expect(banners[0].text).toBe(text);
      expect(push.events.map((e) => e.kind)).toEqual(
        drops ? ['subscribe', 'unsubscribe'] : ['subscribe'],
      );
      expect(routes).toEqual([]);
      vm.dispose();
    },
  );
});

describe('QRCodePageViewModel lifecycle', () => {
  // A camera can finish starting after the user has left. No controller is held at dispose, so the
  // count stays 0; the late one is then disposed by onCameraReady itself, since nothing would
  // release it afterwards.
  it('leaving before the camera is ready disposes nothing; a late camera is released at once', () => {
    const camera = fakeQrScanner();
    const vm = new QRCodePageViewModel(0, {
      scanner: camera.scanner,
      sensorRepository: new SensorRepository(),
    });
    expect(() => vm.dispose()).not.toThrow();
    expect(camera.state.disposals).toBe(0);
    camera.ready((controller) => vm.onCameraReady(controller));
    expect(camera.state.disposals).toBe(1);
  });

  it('releases the camera when the page goes and when a new view replaces it', () => {
    const camera = fakeQrScanner();
    const vm = new QRCodePageViewModel(0, {
      scanner: camera.scanner,
      sensorRepository: new SensorRepository(),
    });
    camera.ready((controller) => vm.onCameraReady(controller));
    // The second hand-over releases the first controller before keeping the new one, giving one
    // disposal; leaving the page releases the second, giving two.
    camera.ready((controller) => vm.onCameraReady(controller));
    expect(camera.state.disposals).toBe(1);
    vm.dispose();
    expect(camera.state.disposals).toBe(2);
  });

  // Columns are the status at start, the status after initialise and the number of prompts. Just
  // 'undetermined' triggers a request; a user who already said no is not prompted on opening the
  // page, even though canAskAgain is true.
  it.each([
    ['granted', 'granted', 0],
    ['undetermined', 'granted', 1],
    ['undetermined', 'denied', 1],
    ['denied', 'denied', 0],
  ] as const)('permission %s at start -> %s after %i request(s)', async (start, end, requests) => {
    const camera = fakeQrScanner({
      permission: { status: start, canAskAgain: true },
      afterRequest: { status: end, canAskAgain: true },
    });
    const vm = new QRCodePageViewModel(0, {
      scanner: camera.scanner,
      sensorRepository: new SensorRepository(),
    });
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect(vm.permission?.status).toBe(end);
    expect(camera.state.requests).toBe(requests);
  });

  it('asks again while the system still prompts, else opens the settings', async () => {
    const camera = fakeQrScanner({
      permission: { status: 'denied', canAskAgain: false },
      afterRequest: { status: 'granted', canAskAgain: true },
    });
    const vm = new QRCodePageViewModel(0, {
      scanner: camera.scanner,
      sensorRepository: new SensorRepository(),
    });
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect(vm.permissionAction).toBe('settings');
    await vm.askAgain();
    // Opening the settings returns without a request. The permission held by the view model does
    // not change until the page checks it again.
    expect(camera.state).toEqual(expect.objectContaining({ settingsOpened: 1, requests: 0 }));
    const askable = fakeQrScanner({
      permission: { status: 'denied', canAskAgain: true },
      afterRequest: { status: 'granted', canAskAgain: true },
    });
    const again = new QRCodePageViewModel(0, {
      scanner: askable.scanner,
      sensorRepository: new SensorRepository(),
    });
    again.viewContext = recordingViewContext().context;
    // Initialising leaves this one denied without prompting, so the grant checked below can only
    // come from askAgain.
    await again.initialise();
    await again.askAgain();
    expect(again.cameraAllowed).toBe(true);
  });
});
