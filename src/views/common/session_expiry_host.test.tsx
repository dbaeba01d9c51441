/*
 * Runs the whole app against a local development backend and checks what happens when that backend
 * refuses the stored session. Each test starts signed in on the home page, revokes the token at
 * the backend, then sends requests with the real services. An ordinary refused request must end in
 * a single sign-out, a cleared local session and a message, while a refused sign-out request must
 * leave the app where it was. Backend, push recorder and token are rebuilt before each test and
 * shared through module variables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../dev/backend/accounts';
import { type DevBackend, startDevBackend } from '../../../dev/backend/server';
import { User } from '../../models/user.model';
import { AppRoot } from '../../my_app';
import { recordingPush } from '../../platform/push/push_port';
import { AuthRepository } from '../../repositories/auth.repository';
import { AppNotification } from '../../services/firebase_messaging';
import { HttpService } from '../../services/http.service';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { messageBanner } from '../../utils/message_banner';
import { PrefKeys, SharedManager } from '../../utils/shared_manager';

const EXPIRED = 'Sessione scaduta, accedi di nuovo';

let backend: DevBackend;
let push: ReturnType<typeof recordingPush>;
let token: string;

// The order matters: the settings need the started backend's URL, the push recorder must be in
// place before messaging is set up, and the user is stored once the memory stores exist.
beforeEach(async () => {
  backend = await startDevBackend({ log: () => undefined });
  installTestSettings({ backendOrigin: backend.url });
  await installMemoryStores({ authenticated: true, classicSensorID: 'S1' });
  push = recordingPush();
  AppNotification.setPlatform(() => push);
  await AppNotification.setUpFirebaseMessaging();
  // Drops whatever the set-up recorded, so the later assertion sees nothing but the events of the
  // sign-out.
  push.events.length = 0;
  await setAppLanguage('it');
  // The same token goes into the stored user, so revoking it later turns exactly this stored
  // session into a refused one.
  token = backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
});
afterEach(async () => {
  // The banner outlives a render: a message left showing could meet the next test's check that no
  // expiry text is on screen.
  act(() => messageBanner.reset());
  await backend.close();
});

describe('a session the backend no longer accepts', () => {
  it('signs out once to the login screen with a message; callers still get their answers', async () => {
    render(
      <AppRoot startUp={async () => ({ kind: 'ready', startRoute: 'entry', locale: 'it' })} />,
    );
    await screen.findByTestId('home-page');
    backend.accounts.revoke(token);

    // A page's requests are often refused together.
    let answers: unknown[] = [];
    // Both requests start before either is answered, so two refusals compete to sign out. A 401
    // has to come back as a resolved answer; a rejection would fail the test here.
    await act(async () => {
      answers = await Promise.all([
        new HttpService().post('/user/update', { email: DEMO_EMAIL, phone: '1' }),
        new HttpService().post('/user/update', { email: DEMO_EMAIL, phone: '2' }),
      ]);
    });
    expect(answers.map((a) => (a as { status: number }).status)).toEqual([401, 401]);

    await screen.findByTestId('login-email', {}, { timeout: 5000 });
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(SharedManager.authenticated()).toBe(false);
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('');
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
    // Compares the full list, so a repeated or reordered unsubscribe fails. S1 is the sensor set
    // up before the test, whose stored ID is now empty.
    expect(push.events).toEqual([
      { kind: 'unsubscribe', topic: 'S1' },
      { kind: 'unsubscribe', topic: 'all' },
    ]);
    expect(screen.getAllByTestId('login-email')).toHaveLength(1);

    // Sign-in's own refusal is a wrong password, not an expired session.
    act(() => messageBanner.reset());
    fireEvent.changeText(screen.getByTestId('login-email'), DEMO_EMAIL);
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Credenziali non valide')).toBeTruthy();
    expect(screen.queryByText(EXPIRED)).toBeNull();
    expect(screen.getAllByTestId('login-email')).toHaveLength(1);
  });

  it('leaves sign-out to itself when the sign-out request is refused', async () => {
    render(
      <AppRoot startUp={async () => ({ kind: 'ready', startRoute: 'entry', locale: 'it' })} />,
    );
    await screen.findByTestId('home-page');
    backend.accounts.revoke(token);
    await act(async () => {
      await expect(new AuthRepository().logout()).resolves.toMatchObject({ allGood: false });
    });
    // Give a sign-out that should not happen the time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // These checks for absence mean something only after the wait above; made at once, they would
    // pass even if a sign-out were about to follow.
    expect(SharedManager.authenticated()).toBe(true);
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(screen.queryByText(EXPIRED)).toBeNull();
  });
});
