/*
 * Drives sign-in and sign-out on screen against a development backend started anew for each test,
 * with memory stores and a push platform that records its events. Some tests run the whole app
 * root from a chosen start route, others render the login page alone in the harness. The outcome
 * is read from the screen, the backend's request log, the stored user and preferences, and the
 * recorded push events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { TabView } from 'react-native-tab-view';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_SENSOR_CODE,
  NO_SENSOR_EMAIL,
} from '../../dev/backend/accounts';
import { type DevBackend, startDevBackend } from '../../dev/backend/server';
import { AppColor } from '../constants/app_color';
import { User } from '../models/user.model';
import { AppRoot } from '../my_app';
import { recordingPush } from '../platform/push/push_port';
import { AppNotification } from '../services/firebase_messaging';
import { renderPage } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { INVALID_EMAIL_MESSAGE } from '../viewmodels/login.viewmodel';
import { LoginPrefill } from '../viewmodels/sign_in';
import { LoginPage } from './login.page';

let backend: DevBackend;
/**
 * Gets a line for each log call of the backend, and is replaced before the backend starts so that
 * no test counts another's requests.
 */
let requests: string[];
let push: ReturnType<typeof recordingPush>;

beforeEach(async () => {
  requests = [];
  // Has to come before the settings, because the backend's URL is known only once it has started.
  backend = await startDevBackend({ log: (line) => requests.push(line) });
  installTestSettings({ backendOrigin: backend.url });
  await installMemoryStores();
  push = recordingPush();
  // Put in place before the messaging set-up runs, so that the set-up works with the recorder.
  AppNotification.setPlatform(() => push);
  await AppNotification.setUpFirebaseMessaging();
  // Empties the recorder's own array in place and so drops what the set-up recorded; the tests
  // compare whole event lists and must see their own events alone.
  push.events.length = 0;
  await setAppLanguage('it');
});
// The tests for an unreachable backend have closed it already, so close() must bear a second call.
afterEach(() => backend.close());

/**
 * The start-up given here resolves at once to the login route. The field is returned only after it
 * has appeared, so callers can type into it directly.
 */
async function openLogin() {
  render(<AppRoot startUp={async () => ({ kind: 'ready', startRoute: 'login', locale: 'it' })} />);
  return screen.findByTestId('login-email');
}

/**
 * Returns right after the press without waiting for the answer; the caller has to wait for
 * something on screen.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(await openLogin(), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * A function, so the log is filtered at the moment of the check.
 */
const loginRequests = () => requests.filter((line) => line.startsWith('POST /api/login'));

describe('LoginPage', () => {
  it('shows the e-mail error at every invalid change and removes it when valid', async () => {
    const field = await openLogin();
    // An untouched field shows no error, although it is empty.
    expect(screen.queryByText(INVALID_EMAIL_MESSAGE)).toBeNull();
    for (const text of ['m', 'mario@', 'mario@my-lab.it']) {
      fireEvent.changeText(field, text);
      // Read without waiting: the message must be there as soon as the change has been handled.
      expect(screen.getByText(INVALID_EMAIL_MESSAGE)).toBeTruthy();
    }
    fireEvent.changeText(field, 'mario@lab.it');
    expect(screen.queryByText(INVALID_EMAIL_MESSAGE)).toBeNull();
  });

  it('sends nothing for an invalid address', async () => {
    await signIn('not-an-address', 'x');
    // The message shows that the input was handled, so the empty request log is checked after that
    // point.
    await waitFor(() => expect(screen.getByText(INVALID_EMAIL_MESSAGE)).toBeTruthy());
    expect(loginRequests()).toHaveLength(0);
  });

  it('shows the red banner with the backend message on refusal, keeping the fields', async () => {
    await signIn(DEMO_EMAIL, 'wrong-password');
    const banner = await screen.findByTestId('message-banner');
    expect(screen.getByText('Accesso fallito!')).toBeTruthy();
    expect(screen.getByText('Credenziali non valide')).toBeTruthy();
    expect(banner).toHaveStyle({ backgroundColor: AppColor.failedColor });
    // The login page must still be there with the typed address, so the user can correct the
    // password alone.
    expect(screen.getByTestId('login-email').props.value).toBe(DEMO_EMAIL);
    // A refusal must leave neither a stored user nor the signed-in flag behind.
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
    expect(SharedManager.authenticated()).toBe(false);
  });

  it('sends one request for two quick presses', async () => {
    fireEvent.changeText(await openLogin(), DEMO_EMAIL);
    fireEvent.changeText(screen.getByTestId('login-password'), DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    // No await stands between the two presses, so the second comes before the first sign-in can
    // have been answered.
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('entry-page', {}, { timeout: 5000 });
    // Counted after the entry page has opened, when the sign-in is complete.
    expect(loginRequests()).toHaveLength(1);
  });

  // An account with a sensor subscribes to two topics and keeps the sensor's code; one without a
  // sensor subscribes to "all" alone and keeps an empty string, not null.
  it.each([
    [DEMO_EMAIL, ['all', DEMO_SENSOR_CODE], DEMO_SENSOR_CODE],
    [NO_SENSOR_EMAIL, ['all'], ''],
  ])(
    'signs %s in: stores the user, sets the flag, subscribes, opens the entry page',
    async (email, topics, classicId) => {
      await signIn(email, DEMO_PASSWORD);
      await screen.findByTestId('entry-page', {}, { timeout: 5000 });
      const stored = await AppDatabase.getCurrentUser();
      expect(stored?.email).toBe(email);
      // Asks for a run of at least 20 characters, since the token's exact value is not known in
      // advance.
      expect(stored?.token).toMatch(/.{20,}/);
      expect(SharedManager.authenticated()).toBe(true);
      expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe(classicId);
      // Other kinds of event are filtered out, and the `in` test narrows the event type before
      // `topic` is read. toEqual compares the order too, so "all" must come first.
      expect(
        push.events.filter((e) => e.kind === 'subscribe').map((e) => 'topic' in e && e.topic),
      ).toEqual(topics);
    },
  );

  it('ends busy with a red banner when the backend cannot be reached', async () => {
    // Closed before the form is sent, so the request finds no server and ends without an answer.
    await backend.close();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await screen.findByTestId('message-banner');
    expect(screen.getByText('Accesso fallito!')).toBeTruthy();
    // The button is disabled while the view model is busy. The check waits, because the banner may
    // appear before busy ends.
    await waitFor(() => expect(screen.getByTestId('login-submit')).not.toBeDisabled());
  });

  // The app's own text for a sign-in without an answer follows the chosen language.
  it.each([
    ['it', 'Accesso fallito!', 'Accesso non riuscito. Riprova più tardi.'],
    ['en', 'Login Failed!', 'Sign-in failed. Please try again later.'],
  ] as const)('says in %s that sign-in got no answer', async (locale, title, text) => {
    await backend.close();
    // Replaces the Italian set before each test, and must precede the render so that the page is
    // drawn in the language under test.
    await setAppLanguage(locale);
    renderPage(<LoginPage />);
    fireEvent.changeText(await screen.findByTestId('login-email'), DEMO_EMAIL);
    // No password was typed, yet the attempt is expected to go ahead and end in the message for a
    // missing answer.
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('message-banner');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['it', 'Account creato: accedi con la tua password'],
    ['en', 'Account created: sign in with your password'],
  ] as const)(
    'after a registration that could not sign in, shows the e-mail and the line in %s',
    async (locale, line) => {
      await setAppLanguage(locale);
      // The address comes from the prefill, not from a change event, so the field must show it
      // without any typing.
      renderPage(<LoginPage prefill={new LoginPrefill(NO_SENSOR_EMAIL, true)} />);
      expect((await screen.findByTestId('login-email')).props.value).toBe(NO_SENSOR_EMAIL);
      expect(screen.getByTestId('login-account-created')).toHaveTextContent(line);
      // The e-mail counts as typed: the password alone completes the sign-in.
      fireEvent.changeText(screen.getByTestId('login-password'), DEMO_PASSWORD);
      fireEvent.press(screen.getByTestId('login-submit'));
      // Under the harness, reaching the entry route shows as this marker and not as the real entry
      // page.
      await screen.findByTestId('opened-entry', {}, { timeout: 5000 });
      expect((await AppDatabase.getCurrentUser())?.email).toBe(NO_SENSOR_EMAIL);
    },
  );
});

describe('EntryPage and sign-out', () => {
  it('jumps with the bar, selects on swipe, and signs out to the login screen', async () => {
    // The signed-in state is written straight to the stores, so no sign-in adds subscribe events
    // to the list compared at the end.
    await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: 't' }));
    // The sensor code becomes the topic "S1" that sign-out must give up.
    await SharedManager.setString(PrefKeys.classicSensorID, 'S1');
    render(
      <AppRoot startUp={async () => ({ kind: 'ready', startRoute: 'entry', locale: 'it' })} />,
    );
    await screen.findByTestId('home-page');
    expect(screen.getByTestId('bottom-navigation-item-0')).toBeSelected();
    // A function, so each check looks up the bar as it is at that moment.
    const bar = () => within(screen.getByTestId('bottom-navigation-bar'));
    expect(bar().getByText('Home')).toBeTruthy();

    fireEvent.press(screen.getByTestId('bottom-navigation-item-2'));
    expect(await screen.findByTestId('profile-page')).toBeTruthy();
    // The middle page is built beside the current one (so a swipe shows it); Home is dropped.
    expect(screen.queryByTestId('home-page')).toBeNull();
    // The bar shows a label for the selected item alone, so finding one name and missing the other
    // two proves the selection.
    expect(bar().getByText('Profilo')).toBeTruthy();
    expect(bar().queryByText('Notifiche')).toBeNull();
    expect(bar().queryByText('Home')).toBeNull();

    // A swipe that settles on a page reports it like the pager does.
    void act(() => screen.UNSAFE_getByType(TabView).props.onIndexChange(1));
    expect(screen.getByTestId('bottom-navigation-item-1')).toBeSelected();
    expect(bar().getByText('Notifiche')).toBeTruthy();

    // The earlier swipe left the profile tab, which raised its generation from 0 to 1, so this
    // visit builds a new page that goes through its busy time again.
    fireEvent.press(screen.getByTestId('bottom-navigation-item-2'));
    // The profile page shows its busy animation for 2 seconds before its content.
    fireEvent.press(await screen.findByTestId('sign-out', {}, { timeout: 5000 }));
    await screen.findByTestId('login-email', {}, { timeout: 5000 });
    // The whole list is compared: the sensor's topic goes first, then "all", with nothing before,
    // between or after.
    expect(push.events).toEqual([
      { kind: 'unsubscribe', topic: 'S1' },
      { kind: 'unsubscribe', topic: 'all' },
    ]);
    expect(SharedManager.authenticated()).toBe(false);
  });
});
