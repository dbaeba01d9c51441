/*
 * Runs LoginViewModel with the real AuthRepository over HTTP and checks what ends up on screen, in
 * the stores and in the log. The first suite uses a small local server that accepts any sign-in,
 * to show that push trouble does not stop it. The second uses the development backend, to show
 * that a refusal leaves nothing behind.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/backend/accounts';
import { startDevBackend } from '../../dev/backend/server';
import { RouteNames } from '../navigation/route_names';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { type PushClient, recordingPush } from '../platform/push/push_port';
import { AuthRepository } from '../repositories/auth.repository';
import { AppNotification } from '../services/firebase_messaging';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { LoginViewModel } from './login.viewmodel';

/**
 * The slashes matter: the push client below throws for a topic that contains one.
 */
const SENSOR_CODE = 'AUR/C/0001';

type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;
let server: Server;
let lines: string[];
let restoreSink: () => void;

beforeEach(async () => {
  server = await startLocalHttpServer((_req, res) =>
    json(res, 200, {
      message: 'ok',
      data: {
        token: 'bearer-from-login',
        user: {
          id: 3,
          email: 'anna@lab.it',
          due_subscription_date: '2030-01-31T00:00:00Z',
          sensor: { sensor_code: SENSOR_CODE },
        },
      },
    }),
  );
  installTestSettings({ backendOrigin: server.origin });
  await installMemoryStores();
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(async () => {
  restoreSink();
  await server.close();
});

// The native push library throws synchronously for a topic name with "/".
function throwingOnSlash(client: PushClient): PushClient {
  return {
    ...client,
    subscribeToTopic: (topic) => {
      // Throws before any promise exists, so a catch attached to the returned promise would not
      // see it.
      if (topic.includes('/')) throw new Error(`Invalid topic: ${topic}`);
      return client.subscribeToTopic(topic);
    },
  };
}

describe('LoginViewModel sign-in with a failing push service', () => {
  it.each([
    ['a push library that throws for the sensor topic', true],
    ['a push client that was never set up', false],
  ])('signs in and stores everything consistently with %s', async (_name, setUp) => {
    const push = recordingPush();
    AppNotification.setPlatform(() => ({ ...push, client: throwingOnSlash(push.client) }));
    // Skipped in the second case, so the sign-in meets a push client that was never set up.
    if (setUp) await AppNotification.setUpFirebaseMessaging();
    const vm = new LoginViewModel({ authRepository: new AuthRepository() });
    const view = recordingViewContext();
    vm.viewContext = view.context;
    vm.setEmail('anna@lab.it');
    vm.setPassword('secret');

    await vm.doLogin();

    expect(view.banners).toEqual([]);
    expect(view.routes).toEqual([{ route: RouteNames.entry }]);
    expect(vm.busy).toBe(false);
    expect(SharedManager.authenticated()).toBe(true);
    // The sensor code is stored unchanged, slashes included, even though the push topic failed.
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe(SENSOR_CODE);
    const stored = await AppDatabase.getCurrentUser();
    expect(stored?.token).toBe('bearer-from-login');
    expect(stored?.email).toBe('anna@lab.it');
    // The push failure has to leave a trace in the log, while the bearer token must not appear
    // there.
    expect(lines.some((line) => line.includes('failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain('bearer-from-login');
  });
});

describe('LoginViewModel against the development backend’s attempt limit', () => {
  it('after 5 refused sign-ins the right password shows the backend’s 429 message and stores nothing', async () => {
    const backend = await startDevBackend({ log: () => undefined });
    try {
      // Overrides the local server's origin from the setup, so these sign-ins reach the
      // development backend.
      installTestSettings({ backendOrigin: backend.url });
      const push = recordingPush();
      AppNotification.setPlatform(() => push);
      const vm = new LoginViewModel({ authRepository: new AuthRepository() });
      const view = recordingViewContext();
      vm.viewContext = view.context;
      vm.setEmail(DEMO_EMAIL);
      vm.setPassword('wrong');
      // Awaited one by one, because doLogin ignores a call made while another is running; five at
      // once would send a single request.
      for (let i = 0; i < 5; i++) await vm.doLogin();
      vm.setPassword(DEMO_PASSWORD);
      await vm.doLogin();

      // Five refusals, then the limit's message on the sixth try, although its password is right.
      // The texts come from the backend's replies, not from the app.
      expect(view.banners.map((banner) => banner.text)).toEqual([
        ...Array(5).fill('Credenziali non valide'),
        'Troppi tentativi, riprova tra 15 minuti',
      ]);
      expect(view.routes).toEqual([]);
      expect(vm.busy).toBe(false);
      expect(await AppDatabase.getCurrentUser()).toBeNull();
      expect(SharedManager.authenticated()).toBe(false);
      expect(push.events).toEqual([]);
    } finally {
      // Closes the backend even when an expectation above fails.
      await backend.close();
    }
  });
});
