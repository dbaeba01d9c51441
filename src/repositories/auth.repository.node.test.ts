import { RESET_ANSWER } from '../../dev/backend/account.routes';
import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../../dev/backend/accounts';
import { startDevBackend } from '../../dev/backend/server';
import { DialogType } from '../models/dialog_data.model';
import { User } from '../models/user.model';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { AuthRepository } from './auth.repository';

type Backend = Awaited<ReturnType<typeof startDevBackend>>;

describe('AuthRepository against the development backend', () => {
  let backend: Backend;
  let backendLog: string[];
  let stores: Awaited<ReturnType<typeof installMemoryStores>>;

  beforeEach(async () => {
    stores = await installMemoryStores();
    backendLog = [];
    backend = await startDevBackend({ log: (line) => backendLog.push(line) });
  });
  afterEach(() => backend.close());

  async function signIn(repo: AuthRepository, email = DEMO_EMAIL) {
    const response = await repo.login(email, DEMO_PASSWORD);
    const data = (response.body as { data: { user: Record<string, unknown>; token: string } }).data;
    const user = User.formJson(data.user);
    user.token = data.token;
    await AppDatabase.storeUser(user);
    return { response, user, token: data.token };
  }

  it('signs in with the envelope the app reads, and refuses a wrong password', async () => {
    const repo = new AuthRepository({ origin: backend.url });
    const { response, user, token } = await signIn(repo);
    expect(response.allGood).toBe(true);
    expect(token.length).toBeGreaterThan(20);
    expect(user.sensorCode).toBeTruthy();
    expect(user.email).toBe(DEMO_EMAIL);

    const refused = await repo.login(DEMO_EMAIL, 'wrong');
    expect(refused.allGood).toBe(false);
    expect(refused.message).toBe('Credenziali non valide');
    const empty = await repo.login('', '');
    expect(empty.message).toBe('Errore');
  });

  it('updates the profile and rewrites the stored user; logout revokes the token', async () => {
    const repo = new AuthRepository({ origin: backend.url });
    const { token } = await signIn(repo, NO_SENSOR_EMAIL);
    const dialog = await repo.updateProfile('nuovo@aurivo.example', '+39 333 1234567');
    expect(dialog).toMatchObject({
      title: 'Aggiornamento profilo',
      type: DialogType.successThenClosePage,
    });
    const stored = await AppDatabase.getCurrentUser();
    expect(stored).toMatchObject({
      email: 'nuovo@aurivo.example',
      phone: '+39 333 1234567',
      token,
    });

    const bad = await repo.updateProfile('not-an-email', '');
    expect(bad).toMatchObject({ title: 'Aggiornamento profilo fallito!', type: DialogType.failed });
    // A validation answer shows its field's message, not the bare "Errore".
    const long = await repo.updateProfile(`${'x'.repeat(250)}@lab.example`, '');
    expect(long).toMatchObject({
      text: 'The email may not be greater than 255 characters.',
      type: DialogType.failed,
    });
    expect((await AppDatabase.getCurrentUser())?.email).toBe('nuovo@aurivo.example');

    expect((await repo.logout()).allGood).toBe(true);
    const after = await repo.updateProfile('again@aurivo.example', '');
    expect(after.type).toBe(DialogType.failed);
    expect(after.text).toBe('Unauthenticated.');
  });

  it('registers once, refuses the same e-mail again, and sends the reset mail of a known account only', async () => {
    const repo = new AuthRepository({ origin: backend.url });
    const data = {
      name: 'Nuovo Lab',
      firstName: 'Lia',
      lastName: 'Neri',
      email: 'lia@lab.example',
      password: 'password-123',
      address: 'Via Po 3',
      provinceId: 1,
      cityId: 2,
    };
    expect((await repo.register(data)).allGood).toBe(true);
    const again = await repo.register(data);
    expect(again.allGood).toBe(false);
    expect(again.errors).toEqual(['The email has already been taken.']);
    expect((await repo.recoveryPassword(DEMO_EMAIL)).allGood).toBe(true);
    expect(
      backendLog.some((l) => l.startsWith(`Password reset link for ${DEMO_EMAIL}: http`)),
    ).toBe(true);
    // An unknown address gets the same answer, and no mail.
    const unknown = await repo.recoveryPassword('nobody@aurivo.example');
    expect(unknown).toMatchObject({ allGood: true, message: RESET_ANSWER });
    expect(backendLog.some((l) => l.includes('nobody@aurivo.example'))).toBe(false);
  });

  it('writes no token or password to any log or to the database file', async () => {
    const appLog: string[] = [];
    const restore = setDebugSink((line) => appLog.push(line));
    const consoleLines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args) => {
      consoleLines.push(args.join(' '));
    });
    try {
      const repo = new AuthRepository({ origin: backend.url });
      const { token } = await signIn(repo);
      await repo.updateProfile(DEMO_EMAIL, '1');
      await repo.logout();
      const everything = [
        ...appLog,
        ...consoleLines,
        ...backendLog,
        ...stores.file.files.values(),
      ].join('\n');
      expect(everything).not.toContain(token);
      expect(everything).not.toContain(DEMO_PASSWORD);
      expect(everything).not.toMatch(/authorization|bearer/i);
    } finally {
      spy.mockRestore();
      restore();
    }
  });
});

describe('development backend request bodies', () => {
  it.each([
    ['not JSON', '{oops', 400],
    ['a list', '[1, 2]', 400],
    ['over 1 MB', JSON.stringify({ email: 'x'.repeat(1_100_000) }), 413],
  ])('answers a body that is %s with %i and a message', async (_name, body, status) => {
    const backend = await startDevBackend({ log: () => undefined });
    try {
      const response = await fetch(`${backend.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(response.status).toBe(status);
      expect(typeof ((await response.json()) as { message?: unknown }).message).toBe('string');
    } finally {
      await backend.close();
    }
  });
});
