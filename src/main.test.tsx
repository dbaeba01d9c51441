/*
 * Checks how the app starts: which build settings are accepted, which route and language main
 * resolves to, and how an incomplete stored session is cleared. Most start-up cases fill memory
 * stores, call main with injected settings, then look at its result and at what the stores still
 * hold. One case answers the capability request from a local HTTP server. The data mode is
 * module-wide state that outlives a case, so it is reset after each start-up case.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { readSettings } from './config/settings';
import { main } from './main';
import { User } from './models/user.model';
import { AppRoot, MyApp } from './my_app';
import { recordingPush } from './platform/push/push_port';
import { DataModes } from './repositories/scoped/data_mode';
import { AppNotification } from './services/firebase_messaging';
import { json, startLocalHttpServer } from './testing/local_http_server';
import { installMemoryStores } from './testing/stores';
import { waitUntil } from './testing/wait_until';
import { AppDatabase } from './utils/app_database';
import { PrefKeys, SharedManager } from './utils/shared_manager';

type Stores = Awaited<ReturnType<typeof installMemoryStores>>;

/**
 * The token is what lets main keep the session. The due date lies far in the past, yet the
 * signed-in case still opens 'entry', because start-up looks at the flag and the token only.
 */
const signedInUser = () =>
  new User({ email: 'anna@lab.it', token: 'bearer-1', dueSubscriptionDate: new Date(0) });

/**
 * Accepted as it stands, as the case with an empty change shows, so a reported problem comes from
 * the members that a case replaces.
 */
const complete = {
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

describe('settings', () => {
  it.each([
    ['https origin', {}, []],
    ['http on loopback', { backendOrigin: 'http://127.0.0.1:8080' }, []],
    ['http on the Android emulator host', { backendOrigin: 'http://10.0.2.2:8080' }, []],
    [
      'http elsewhere',
      { backendOrigin: 'http://backend.aurivo.example' },
      ['AURIVO_BACKEND_ORIGIN'],
    ],
    [
      'an origin with a path',
      { backendOrigin: 'https://b.example/api' },
      ['AURIVO_BACKEND_ORIGIN'],
    ],
    ['a missing password', { dbPassword: undefined }, ['AURIVO_DB_PASSWORD']],
    [
      'an empty e-mail and a bad TLS flag',
      { supportEmail: ' ', dbTls: 'yes' },
      ['AURIVO_SUPPORT_EMAIL', 'AURIVO_DB_TLS'],
    ],
    [
      'a plain ws bridge off loopback',
      { dbBridgeUrl: 'ws://bridge.example' },
      ['AURIVO_DB_BRIDGE_URL'],
    ],
  ])('%s', (_name, change, names) => {
    // The change is spread last and wins; an explicit undefined also overwrites the base value,
    // which is how the password goes missing.
    const result = readSettings({ ...complete, ...change });
    // The order counts too: with both the e-mail and the TLS flag wrong, the e-mail has to be
    // named first.
    expect(result.ok ? [] : result.problems.map((p) => p.name)).toEqual(names);
  });

  it('names every required setting when none came with the build', () => {
    // The database settings are not among them: a build may reach its data through the backend.
    const result = readSettings(undefined);
    expect(result.ok).toBe(false);
    // The condition only narrows the type so that problems can be read. The expectation before it
    // already fails if the result is ok, so the count cannot be skipped unnoticed.
    if (!result.ok) expect(result.problems).toHaveLength(5);
  });
});

describe('start-up', () => {
  beforeEach(() => {
    AppNotification.setPlatform(() => recordingPush());
  });
  // A signed-in start asks the backend at once. Without a reset, the next case would wait on the
  // previous case's request, which on a machine without name resolution never ends.
  afterEach(() => DataModes.reset());

  it.each([
    [{ authenticated: true }, 'entry', 'it'],
    [{ authenticated: false, appLocale: 'en' }, 'login', 'en'],
    [{}, 'login', 'it'],
  ])('with preferences %j opens %s in %s', async (prefs, route, locale) => {
    await installMemoryStores(prefs);
    // Stored after the memory stores are installed, so that the user lands in them.
    if (route === 'entry') await AppDatabase.storeUser(signedInUser());
    const lockPortrait = jest.fn(async () => undefined);
    // A refused port, so the capability request the signed-in start sends fails at once.
    const settings = () => readSettings({ ...complete, backendOrigin: 'http://127.0.0.1:9' });
    await expect(main({ settings, lockPortrait })).resolves.toEqual({
      kind: 'ready',
      startRoute: route,
      locale,
    });
    // main does not wait for the lock to finish, but it makes the call before it resolves, so no
    // waiting is needed here.
    expect(lockPortrait).toHaveBeenCalled();
  });

  it('starts a build without database settings and asks the backend once which way the data goes', async () => {
    const backend = await startLocalHttpServer((_req, res) =>
      json(res, 200, { message: 'Capabilities', data: { scoped_data: 1, feed: '/api/feed' } }),
    );
    try {
      await installMemoryStores({ authenticated: true });
      await AppDatabase.storeUser(signedInUser());
      const { dbHost: _h, dbUser: _u, dbPassword: _p, dbTls: _t, ...withoutDatabase } = complete;
      const settings = () => readSettings({ ...withoutDatabase, backendOrigin: backend.origin });
      await expect(main({ settings })).resolves.toMatchObject({
        kind: 'ready',
        startRoute: 'entry',
      });
      // The request is not awaited by start-up; a busy test machine may take seconds to answer.
      await waitUntil(() => DataModes.current !== undefined, 'the data mode', undefined, 15_000);
      // Built from the reply above: scoped_data 1 gives the scoped kind, and feed gives the path.
      expect(DataModes.current).toEqual({ kind: 'scoped', feedPath: '/api/feed' });
      // A single entry proves that one request was sent, and its header carries the stored user's
      // token.
      expect(backend.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/api/capabilities', 'Bearer bearer-1'],
      ]);
    } finally {
      // In a finally block, so a failed expectation neither leaves the server running nor passes
      // this mode on to the next case.
      DataModes.reset();
      await backend.close();
    }
  });

  // Each leaves a home page whose every request would be refused: sign out and ask to sign in.
  const broken: [string, (stores: Stores) => Promise<void>][] = [
    ['the flag without a stored user', async () => undefined],
    [
      'a stored user whose token was lost',
      async ({ secrets }) => {
        await AppDatabase.storeUser(signedInUser());
        secrets.data.clear();
      },
    ],
    [
      'a user stored without a token',
      async () => AppDatabase.storeUser(new User({ dueSubscriptionDate: new Date(0) })),
    ],
    [
      'a stored user that cannot be read',
      async ({ file, secrets }) => {
        await AppDatabase.storeUser(signedInUser());
        const [path, text] = [...file.files.entries()][0];
        // The file stays valid JSON, so it is the decoding of the user that meets the damage, not
        // the parsing of the text.
        file.files.set(
          path,
          text.replace(/"due_subscription_date":\d+/, '"due_subscription_date":null'),
        );
        // Read again from the damaged file at start-up.
        AppDatabase.setPlatform(() => ({ file, secrets }));
      },
    ],
  ];

  it.each(broken)('with %s signs out and opens the login screen', async (_, breakIt) => {
    // The sensor ID gives the clean-up both a push topic to leave and an account key to remove.
    const stores = await installMemoryStores({ authenticated: true, classicSensorID: 'S1' });
    await breakIt(stores);
    const push = recordingPush();
    AppNotification.setPlatform(() => push);
    await expect(main({ settings: () => readSettings(complete) })).resolves.toMatchObject({
      startRoute: 'login',
    });
    expect(SharedManager.authenticated()).toBe(false);
    // Looked up in the store beneath as well, so a flag changed only in memory would not pass.
    expect(stores.preferences.data.get('authenticated')).toBe(false);
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('');
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
    // Every device stays on "all"; the signed-out account's sensor topic goes.
    expect(push.events.filter((e) => e.kind === 'subscribe' || e.kind === 'unsubscribe')).toEqual([
      { kind: 'subscribe', topic: 'all' },
      { kind: 'unsubscribe', topic: 'S1' },
    ]);
  });

  it('clears a user left behind by an interrupted sign-in', async () => {
    await installMemoryStores({ authenticated: false });
    // Without the flag the login screen would open anyway; the stored user alone must still
    // trigger the clean-up.
    await AppDatabase.storeUser(signedInUser());
    await expect(main({ settings: () => readSettings(complete) })).resolves.toMatchObject({
      startRoute: 'login',
    });
    // Sign-in must not send the old token: its refusal would read as an expired session.
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
  });

  it('opens the configuration screen naming what is missing instead of starting', async () => {
    // The other database settings are present, so an empty host counts as a problem, whereas a
    // build with none of the four starts normally.
    const startUp = () => main({ settings: () => readSettings({ ...complete, dbHost: '' }) });
    render(<AppRoot startUp={startUp} />);
    // Waits for the page, because the start-up result arrives asynchronously.
    expect(await screen.findByTestId('configuration-page')).toBeTruthy();
    expect(screen.getByText('AURIVO_DB_HOST')).toBeTruthy();
  });

  it.each([
    ['entry', 'entry'],
    ['login', 'login'],
    ['subscription', 'login'],
  ])('start route %s gives the %s page', (value, page) => {
    expect(MyApp.getStartRoute(value)).toBe(page);
  });
});
