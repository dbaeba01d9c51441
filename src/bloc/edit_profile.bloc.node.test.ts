/*
 * Exercises `EditProfileBloc` over real HTTP: the login, the stored user and the profile update
 * pass through the app's own repository to a development backend. Each test starts with fresh
 * memory stores, a new backend and a signed-in user, because `initBloc` needs a stored one. The
 * failure cases then close that backend, or point the settings at a small local server, before the
 * update is sent.
 */
import type { ServerResponse } from 'node:http';

import { firstValueFrom } from 'rxjs';

import { DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../../dev/backend/accounts';
import { startDevBackend } from '../../dev/backend/server';
import { DialogType } from '../models/dialog_data.model';
import { User } from '../models/user.model';
import { AuthRepository } from '../repositories/auth.repository';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { UiState } from './base.bloc';
import { EditProfileBloc, EditProfileErrors, UPDATE_FAILED_TITLE } from './edit_profile.bloc';

type Backend = Awaited<ReturnType<typeof startDevBackend>>;
let backend: Backend;
/**
 * Kept from the login so that a test can check the stored user still has it after an update.
 */
let token: string;

beforeEach(async () => {
  await installMemoryStores();
  backend = await startDevBackend({ log: () => undefined });
  // The backend must be running by now, as its URL is known only then, and the login below goes to
  // this origin.
  installTestSettings({ backendOrigin: backend.url });
  // Signed in as the app does it: the user record with its bearer token in the local store.
  const response = await new AuthRepository().login(NO_SENSOR_EMAIL, DEMO_PASSWORD);
  const data = (response.body as { data: { user: Record<string, unknown>; token: string } }).data;
  const user = User.formJson(data.user);
  // The reply carries the token beside the user, not inside it, so it is put on the record before
  // storing; later requests depend on it.
  user.token = token = data.token;
  await AppDatabase.storeUser(user);
});
// The no-answer test has already closed this backend itself, so `close` must bear a second call.
afterEach(() => backend.close());

async function filledBloc() {
  const bloc = new EditProfileBloc();
  await bloc.initBloc();
  return bloc;
}

describe('EditProfileBloc checks', () => {
  // The check counts characters, not digits: `+39 333 123 456` is 15 long with its three spaces
  // and plus sign, and passes, while one more digit makes 16 and fails.
  it.each([
    ['9 characters', '333123456', false],
    ['10 characters', '3331234567', true],
    ['15 characters with spaces and a plus', '+39 333 123 456', true],
    ['15 characters of anything', 'abcdefghijklmno', true],
    ['16 characters', '+39 333 1234 567', false],
  ])('a phone number of %s is %s', (_name, phone, valid) => {
    const bloc = new EditProfileBloc();
    expect(bloc.validatePhoneNumber(phone)).toBe(valid);
    expect(bloc.validPhoneNumber.snapshot.error).toBe(valid ? undefined : EditProfileErrors.phone);
  });

  it('starts with no error on any field and fills them from the stored user', async () => {
    const bloc = await filledBloc();
    expect(bloc.emailController.text).toBe(NO_SENSOR_EMAIL);
    expect(bloc.phoneController.text).toBe('');
    expect(bloc.pivaController.text).toBe('');
    // The phone and VAT fields are empty here yet show no error: `initBloc` writes the controllers
    // directly, without the `change` methods, so the streams still hold their initial `true`.
    for (const stream of [bloc.validEmailAddress, bloc.validPhoneNumber, bloc.validPiva]) {
      expect(stream.snapshot).toEqual({ value: true, hasValue: true });
    }
  });
});

describe('EditProfileBloc.processAccountUpdate', () => {
  it('a ten-digit VAT number shows its error, the update goes ahead and the token is kept', async () => {
    const bloc = await filledBloc();
    bloc.changePiva('0123456789');
    // Exactly 15 characters, the longest phone number the check accepts.
    bloc.changePhone('+39 333 1234567');
    const states: UiState[] = [];
    // `uiState` hands its current value to a new subscriber, which is why the expected list begins
    // with `idle`.
    bloc.uiState.subscribe((state) => states.push(state));

    await bloc.processAccountUpdate();

    expect(bloc.validPiva.snapshot.error).toBe(EditProfileErrors.piva);
    expect(states).toEqual([UiState.idle, UiState.loading, UiState.done]);
    // Subscribing only after the update still works, because the signal is replayed.
    expect(await firstValueFrom(bloc.showDialogAlert)).toBe(true);
    expect(bloc.dialogData).toMatchObject({
      title: 'Aggiornamento profilo',
      text: 'Profilo aggiornato',
      type: DialogType.successThenClosePage,
      barrierDismissible: true,
    });
    const stored = await AppDatabase.getCurrentUser();
    expect(stored).toMatchObject({ phone: '+39 333 1234567', token });
    // The update passes only the e-mail and the phone number to the repository, so the backend's
    // VAT number stays unset.
    expect(backend.accounts.byEmail(NO_SENSOR_EMAIL)?.piva).toBeNull();
    // The next request still carries the stored token: the backend accepts it.
    const next = await new AuthRepository().updateProfile(NO_SENSOR_EMAIL, '0212345678');
    expect(next.type).toBe(DialogType.successThenClosePage);
  });

  // Each row breaks one field and keeps the other valid. The update returns at the first failed
  // check, before the state becomes `loading` and before any request.
  it.each([
    ['an invalid e-mail', 'not-an-email', '3331234567', EditProfileErrors.email],
    ['a short phone number', NO_SENSOR_EMAIL, '12345', EditProfileErrors.phone],
  ])('with %s sends nothing and stays idle', async (_name, email, phone, error) => {
    const bloc = await filledBloc();
    bloc.changeEmail(email);
    bloc.changePhone(phone);
    await bloc.processAccountUpdate();
    expect(bloc.uiState.getValue()).toBe(UiState.idle);
    const streams = [bloc.validEmailAddress.snapshot.error, bloc.validPhoneNumber.snapshot.error];
    // The valid field's stream has no error, so the expected text can come only from the broken
    // one.
    expect(streams).toContain(error);
    expect(backend.accounts.byEmail(NO_SENSOR_EMAIL)?.phone).toBeNull();
  });

  it('a refusal shows the failure dialog and leaves the stored user as it was', async () => {
    const bloc = await filledBloc();
    bloc.changeEmail('demo@aurivo.example'); // another account's address
    bloc.changePhone('3331234567');
    await bloc.processAccountUpdate();
    expect(bloc.dialogData).toMatchObject({ title: UPDATE_FAILED_TITLE, type: DialogType.failed });
    expect((await AppDatabase.getCurrentUser())?.email).toBe(NO_SENSOR_EMAIL);
  });

  it('when the request gets no answer, the button is usable again and the user is told', async () => {
    const bloc = await filledBloc();
    bloc.changePhone('3331234567');
    // Closed only now, since the login in `beforeEach` needed the backend; the update is the first
    // request to find it gone.
    await backend.close();
    await bloc.processAccountUpdate();
    // Left at `loading`, the bloc would ignore each later attempt, because `processAccountUpdate`
    // returns at once in that state.
    expect(bloc.uiState.getValue()).toBe(UiState.done);
    expect(await firstValueFrom(bloc.showDialogAlert)).toBe(true);
    expect(bloc.dialogData).toMatchObject({
      title: UPDATE_FAILED_TITLE,
      text: 'Nessuna risposta dal server. Controlla la connessione e riprova.',
      type: DialogType.failed,
    });
  });

  // The server answered (and may have applied the change): "no answer" would be untrue.
  it.each([
    ['a success without the user', (res: ServerResponse) => json(res, 200, { message: 'ok' })],
    [
      'a body that is not JSON',
      (res: ServerResponse) => {
        // Status 200 with an HTML body: the request succeeded, yet there is no JSON to read.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>ok</html>');
      },
    ],
  ])('an answer that cannot be read (%s) says so, in the chosen language', async (_n, answer) => {
    // This server gives the same answer to whatever is asked. That is enough, as `filledBloc`
    // reads only the local store and the update is the sole request sent to it.
    const server = await startLocalHttpServer((_req, res) => answer(res));
    try {
      installTestSettings({ backendOrigin: server.origin });
      for (const [locale, text] of [
        [
          'it',
          'Il server ha risposto, ma la risposta non è leggibile: la modifica potrebbe essere stata applicata. Riapri il profilo per controllare.',
        ],
        [
          'en',
          'The server answered, but its answer could not be read: the change may have been applied. Open the profile again to check.',
        ],
      ] as const) {
        // The message is chosen while the update runs, so the language has to be set before it.
        await setAppLanguage(locale);
        // A new bloc for each language, so the state and dialog left by the first round cannot
        // satisfy the second.
        const bloc = await filledBloc();
        bloc.changePhone('3331234567');
        await bloc.processAccountUpdate();
        expect(bloc.uiState.getValue()).toBe(UiState.done);
        expect(bloc.dialogData).toMatchObject({ title: UPDATE_FAILED_TITLE, text });
      }
    } finally {
      // The language outlives the test, and others here expect Italian texts; `finally` restores
      // it even when an expectation fails.
      await setAppLanguage('it');
      await server.close();
    }
  });
});
