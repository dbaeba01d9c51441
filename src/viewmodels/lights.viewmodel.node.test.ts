/*
 * Drives LightsAirViewModel with real HTTP calls to one development backend shared by the whole
 * suite, while settings, stores and the log sink are set up anew before each test. The helper
 * lightsPage wraps the real repository, so a request is noted in `sent` and then really made. Most
 * tests await initialise, clear `sent` and tap a card, which leaves just the tap's own requests to
 * compare. Initialising signs in but does not read the sensor's status, so the cards start all off
 * whatever an earlier test left on the backend.
 */
import { type DevBackend, startDevBackend } from '../../dev/backend/server';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { memorySecureStorage } from '../platform/secure_storage/secure_storage';
import { LightsRepository } from '../repositories/lights.repository';
import {
  SENSOR_LOGIN_TOKEN_KEY,
  SensorLoginTokenStore,
} from '../repositories/sensor_login.token_store';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { LightsAirViewModel, LightStatus } from './lights.viewmodel';

// The development backend's sensor-login account (its defaults, which the web build also gets).
const SENSOR_LOGIN = { sensorLoginUser: 'sensor-dev', sensorLoginPassword: 'sensor-dev-password' };
const AIR_SENSOR = 'AUR-A-0001';

let backend: DevBackend;
let lines: string[];
let restoreSink: () => void;

beforeAll(async () => {
  backend = await startDevBackend({ log: () => undefined });
});
afterAll(() => backend.close());
beforeEach(async () => {
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  // The view model reads the sign-in settings at each sign-in, so a test can install others later
  // and affect the next one.
  installTestSettings({ backendOrigin: backend.url, ...SENSOR_LOGIN });
  await installMemoryStores({ [PrefKeys.airSensorID]: AIR_SENSOR });
  // English decides the banner title checked below; the log lines stay Italian in either language.
  await setAppLanguage('en');
});
afterEach(() => restoreSink());

/**
 * The lights page's view model on the development backend; `sent` records each request. The
 * sign-in goes out once `signInGate` resolves (at once unless given).
 */
function lightsPage(
  secrets = memorySecureStorage(),
  signInGate: Promise<void> = Promise.resolve(),
) {
  const real = new LightsRepository();
  const sent: { op: string; code?: number }[] = [];
  const vm = new LightsAirViewModel({
    tokens: new SensorLoginTokenStore(secrets),
    lights: {
      authenticate: async (user, password) => {
        // Noted before the gate, so a sign-in that is still held back already counts as sent.
        sent.push({ op: 'authenticate' });
        await signInGate;
        return real.authenticate(user, password);
      },
      updateSensorStatus: (token, id, code) => {
        sent.push({ op: 'update', code });
        return real.updateSensorStatus(token, id, code);
      },
      fetchSensorStatus: (token, id) => {
        sent.push({ op: 'fetch' });
        return real.fetchSensorStatus(token, id);
      },
    },
  });
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  return { vm, sent, secrets, ...recorded };
}

const cards = (vm: LightsAirViewModel) => ({
  master: vm.lightsOn,
  red: vm.redOn,
  blue: vm.blueOn,
  green: vm.greenOn,
});
const OFF = { master: false, red: false, blue: false, green: false };

/**
 * Asks the backend through a repository of its own, so this read does not show up in `sent` and
 * does not depend on what the cards say.
 */
async function backendStatus(token: string): Promise<unknown> {
  const reply = await new LightsRepository().fetchSensorStatus(token, AIR_SENSOR);
  return (reply.body as { status: unknown }).status;
}

describe('LightsAirViewModel against the development backend', () => {
  it('signs in at start, keeps the token in secure storage only, and never logs it', async () => {
    const { vm, secrets } = lightsPage();
    await vm.initialise();
    expect(vm.token).toEqual(expect.any(String));
    expect(secrets.data.get(SENSOR_LOGIN_TOKEN_KEY)).toBe(vm.token);
    expect(SharedManager.getOptionalString(PrefKeys.authToken)).toBeNull();
    expect(vm.id).toBe(AIR_SENSOR);
    expect(cards(vm)).toEqual(OFF);
    // The tap adds the update and read-back lines to the log, so the check below covers more than
    // the sign-in.
    await vm.toggleColour(LightStatus.red);
    expect(lines.some((line) => line.includes(vm.token!))).toBe(false);
  });

  it('red from all off sends 1 and shows red at once; the read-back sets the master; again sends 0', async () => {
    const { vm, sent } = lightsPage();
    await vm.initialise();
    sent.length = 0;
    const tap = vm.toggleColour(LightStatus.red);
    // Checked before awaiting: toggleColour sets the colour flags synchronously, but leaves the
    // master alone until a status has been read back.
    expect(cards(vm)).toEqual({ ...OFF, red: true });
    await tap;
    expect(sent).toEqual([{ op: 'update', code: 1 }, { op: 'fetch' }]);
    expect(cards(vm)).toEqual({ ...OFF, master: true, red: true });
    expect(await backendStatus(vm.token!)).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Stato del sensore aggiornato con successo',
        'Stato del sensore ricevuto: 1',
      ]),
    );
    await vm.toggleColour(LightStatus.red);
    // Red was on, so the tap computes on = false and sends code 0. The slice skips the first tap's
    // update and fetch.
    expect(sent.slice(2)).toEqual([{ op: 'update', code: 0 }, { op: 'fetch' }]);
    expect(cards(vm)).toEqual(OFF);
  });

  it('a tap while the sign-in is on its way waits for it and goes through', async () => {
    // The promise executor runs synchronously, so this is assigned before the view model starts,
    // despite the `!`.
    let signInGoes!: () => void;
    const { vm, sent, banners } = lightsPage(
      memorySecureStorage(),
      new Promise<void>((resolve) => (signInGoes = resolve)),
    );
    const opening = vm.initialise();
    // Initialise has run up to its first wait by now: the sensor id is loaded and the sign-in is
    // pending, so the tap has something to wait for.
    const tap = vm.toggleColour(LightStatus.red);
    expect(cards(vm)).toEqual({ ...OFF, red: true });
    signInGoes();
    await Promise.all([opening, tap]);
    // A single sign-in, although initialise asks for one directly and again when it finds no
    // stored token: the second request joins the one still running.
    expect(sent).toEqual([{ op: 'authenticate' }, { op: 'update', code: 1 }, { op: 'fetch' }]);
    expect(banners).toEqual([]);
    expect(cards(vm)).toEqual({ ...OFF, master: true, red: true });
  });

  it('blue while red is on turns red off at once, sends 2, and status 2 reads back as blue and "Lights on"', async () => {
    const { vm, sent } = lightsPage();
    await vm.initialise();
    await vm.toggleColour(LightStatus.red);
    sent.length = 0;
    const tap = vm.toggleColour(LightStatus.blue);
    // The master is still on from red's read-back; the tap itself changes just the colours.
    expect(cards(vm)).toEqual({ ...OFF, master: true, blue: true });
    await tap;
    expect(sent).toEqual([{ op: 'update', code: 2 }, { op: 'fetch' }]);
    expect(cards(vm)).toEqual({ ...OFF, master: true, blue: true });
    expect(await backendStatus(vm.token!)).toBe(2);
  });

  it('the master card while on turns all four off and sends nothing', async () => {
    const { vm, sent } = lightsPage();
    await vm.initialise();
    await vm.toggleColour(LightStatus.green);
    sent.length = 0;
    vm.toggleMaster();
    expect(cards(vm)).toEqual(OFF);
    // Switching the master back on does not bring green back, because the colours were cleared
    // when it went off.
    vm.toggleMaster();
    expect(cards(vm)).toEqual({ ...OFF, master: true });
    expect(sent).toEqual([]);
  });

  it('without an airSensorID, colour taps change the page only', async () => {
    // Replaces the stores from the setup with ones that hold no sensor id, so toggleColour returns
    // before any request. With no read-back, the master stays off.
    await installMemoryStores();
    const { vm, sent } = lightsPage();
    await vm.initialise();
    sent.length = 0;
    await vm.toggleColour(LightStatus.blue);
    expect(cards(vm)).toEqual({ ...OFF, blue: true });
    expect(sent).toEqual([]);
  });

  it('uses a stored token when sign-in fails, and a later sign-in token wins over a stored one', async () => {
    const secrets = memorySecureStorage();
    const first = lightsPage(secrets);
    await first.vm.initialise();
    const goodToken = first.vm.token!;

    // The refused sign-in leaves the token to the store, which still holds the one the first page
    // saved in the shared `secrets`.
    installTestSettings({
      backendOrigin: backend.url,
      ...SENSOR_LOGIN,
      sensorLoginPassword: 'wrong',
    });
    const { vm } = lightsPage(secrets);
    await vm.initialise();
    expect(lines).toContain("Errore durante l'autenticazione: 401");
    expect(vm.token).toBe(goodToken);
    await vm.toggleColour(LightStatus.green);
    expect(cards(vm)).toEqual({ ...OFF, master: true, green: true });

    installTestSettings({ backendOrigin: backend.url, ...SENSOR_LOGIN });
    // The sign-in token must win in either order: if the store answers first, the sign-in
    // overwrites its value; if the sign-in ends first, the stored value is ignored.
    secrets.data.set(SENSOR_LOGIN_TOKEN_KEY, 'stale-token');
    const fresh = lightsPage(secrets);
    await fresh.vm.initialise();
    expect(fresh.vm.token).not.toBe('stale-token');
    expect(secrets.data.get(SENSOR_LOGIN_TOKEN_KEY)).toBe(fresh.vm.token);
  });

  it('without any token logs it, sends nothing and says the lights did not change', async () => {
    installTestSettings({
      backendOrigin: backend.url,
      ...SENSOR_LOGIN,
      sensorLoginPassword: 'wrong',
    });
    // Fresh secure storage holds no token and the password is wrong, so neither source can supply
    // one.
    const { vm, sent, banners } = lightsPage();
    await vm.initialise();
    sent.length = 0;
    await vm.toggleColour(LightStatus.red);
    expect(sent).toEqual([]);
    expect(lines).toContain('Token non disponibile, autenticazione fallita.');
    // Red stays lit because a failed tap is not rolled back; the banner is what tells the user
    // that the sensor did not follow.
    expect(cards(vm)).toEqual({ ...OFF, red: true });
    expect(banners.map((b) => b.title)).toEqual(['Lights not changed']);
  });

  it('logs a refused update with its status and an unreachable backend with the error', async () => {
    const { vm } = lightsPage();
    await vm.initialise();
    // Changes the token in memory after a good sign-in, so the backend itself refuses the next
    // calls.
    vm.token = 'not-a-sensor-token';
    await vm.toggleColour(LightStatus.red);
    expect(lines).toContain("Errore durante l'aggiornamento dello stato del sensore: 401");
    // Called directly, because a refused update returns before its read-back and would never reach
    // this log line.
    await vm.fetchSensorStatus(AIR_SENSOR);
    expect(lines).toContain('Errore durante la lettura dello stato del sensore: 401');
    // Nothing is expected to listen on this port, so the request fails without a status and ends
    // in the catch branch, which logs the error's message.
    installTestSettings({ backendOrigin: 'http://127.0.0.1:9', ...SENSOR_LOGIN });
    await vm.toggleColour(LightStatus.blue);
    expect(lines.some((line) => line.startsWith('Errore durante la richiesta HTTP: '))).toBe(true);
  });
});
