/*
 * Checks the account page and its view model against in-memory stores, a recording URL launcher
 * and, for one test, a local HTTP server. The usual path is to store a user, render the page, wait
 * out the busy animation and press items by testID. The launcher records the addresses it is asked
 * to open, and the tests read the mailto text from there. The launcher, the phone's language list
 * and the app language outlive a single test, so the hooks around the tests set them or put them
 * back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { User } from '../models/user.model';
import { RouteNames } from '../navigation/route_names';
import { recordingUrlLauncher } from '../platform/url_launcher/url_launcher';
import { UrlLaunchers } from '../platform/url_launcher/url_launcher.registry';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { renderPage } from '../testing/page_harness';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { setDeviceLanguagesReader } from '../utils/internationalization.util';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { ProfilePageViewModel } from '../viewmodels/profile_page.viewmodel';
import { EditProfilePage } from './edit_profile.page';
import { ProfilePage } from './profile.page';

const SUPPORT = 'support@aurivo.example';
/**
 * Replaced before each test, so its opened list holds that test's mails alone. A test that
 * installs its own launcher must read that one instead.
 */
let mail: ReturnType<typeof recordingUrlLauncher>;

// As the backend sends it: no phone, no VAT number.
const backendUser = {
  id: 4,
  name: 'Laboratorio Uno',
  first_name: 'Anna',
  last_name: 'Bassi',
  email: 'anna@lab.example',
  phone: null,
  piva: null,
  due_subscription_date: '2030-01-31T00:00:00Z',
  sensor: null,
};

beforeEach(async () => {
  installTestSettings({ supportEmail: SUPPORT });
  await installMemoryStores();
  mail = recordingUrlLauncher();
  UrlLaunchers.set(mail.launcher);
  await setAppLanguage('it');
});
afterEach(async () => {
  UrlLaunchers.set();
  // The setup hook does not touch this reader, so without the reset the English phone of the
  // language test would carry over into the tests after it.
  setDeviceLanguagesReader();
  await setAppLanguage('it');
});

async function storeFromBackend(json: Record<string, unknown>) {
  const user = User.formJson(json);
  // The backend record carries no token, so one is added before the user is stored as signed in.
  user.token = 'bearer';
  // Through the map form, as sign-in stores it and the page reads it back.
  await AppDatabase.storeUser(User.formJson(user.toMap()));
}

/**
 * Store the user before calling this, because the page reads it while loading. The 4 second limit
 * is needed because the default wait of one second would end while the animation still runs.
 */
async function openProfile() {
  renderPage(<ProfilePage />);
  // The page shows its busy animation for 2 seconds first.
  await screen.findByTestId('profile-content', {}, { timeout: 4000 });
}

describe('ProfilePageViewModel.sendEmail', () => {
  it('opens the support mail with the subject and body URI-component encoded', async () => {
    await AppDatabase.storeUser(
      User.formJson({ first_name: 'F', last_name: 'L', due_subscription_date: 0 }),
    );
    await SharedManager.setString(PrefKeys.classicSensorID, 'S1');
    // The injected sleep resolves at once, so the test does not sit through a real delay.
    const vm = new ProfilePageViewModel({ sleep: async () => undefined });
    // There is no page here to supply a view context, so the test sets one before initialise runs.
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    await vm.sendEmail();
    // Spaces must become %20, the colon %3A and the line break %0A; a plus sign for a space would
    // fail the comparison. With F, L and S1 stored, the subject decodes to "F L - ID Sensore S1 -
    // Richiesta di assistenza", with three spaces after the second dash.
    expect(mail.opened).toEqual([
      `mailto:${SUPPORT}?subject=F%20L%20-%20ID%20Sensore%20S1%20-%20%20%20Richiesta%20di%20assistenza` +
        '&body=Nome%20e%20Cognome%3A%20F%20L%20%0A%20ID%20Sensore%20S1%20%0A',
    ]);
  });

  it('writes null for the names when no user is stored', async () => {
    const vm = new ProfilePageViewModel({ sleep: async () => undefined });
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    await vm.sendEmail();
    // Decoding first lets the expected text be written plainly. Both names print as the word null,
    // and the two spaces after "Sensore" mark where a sensor ID would stand, since this test
    // stores none.
    expect(decodeURIComponent(mail.opened[0])).toContain(
      'subject=null null - ID Sensore  -   Richiesta di assistenza',
    );
  });
});

describe('ProfilePage', () => {
  it('shows the stored user; no phone from the backend reads "Telefono: " with nothing after it', async () => {
    await storeFromBackend(backendUser);
    await openProfile();
    expect(screen.getByTestId('profile-company')).toHaveTextContent('Laboratorio Uno');
    expect(screen.getByTestId('profile-names')).toHaveTextContent('Anna Bassi');
    // A plain string matches as a substring, so "Partita IVA: null" would pass too. The exact
    // option demands the whole text, which proves that a null from the backend is not printed.
    expect(screen.getByTestId('profile-piva')).toHaveTextContent('Partita IVA: ', { exact: true });
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('Telefono: ', { exact: true });
    expect(screen.getByTestId('profile-email')).toHaveTextContent('anna@lab.example');
    fireEvent.press(screen.getByTestId('profile-edit'));
    // No updateProfile screen was given to renderPage, so reaching the route shows up as this
    // marker element.
    expect(await screen.findByTestId('opened-updateProfile')).toBeTruthy();
  });

  it('with no stored user shows null texts and no phone line', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-names')).toHaveTextContent('null null');
    expect(screen.getByTestId('profile-piva')).toHaveTextContent('Partita IVA: null');
    // With no user at all the phone line is absent, unlike a stored user with a null phone, who
    // still gets the bare label. The query form returns null where a get would throw.
    expect(screen.queryByTestId('profile-phone')).toBeNull();
  });

  it('switches every text to the chosen language at once and stores it; the sheet follows the phone', async () => {
    // The phone reports English while the setup hook left the app in Italian, so the two sources
    // can be told apart on screen.
    setDeviceLanguagesReader(() => ['en-GB', 'en']);
    await storeFromBackend(backendUser);
    await openProfile();
    expect(screen.getByText('Modifica Profilo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-language'));
    // The phone is English: the sheet reads English while the catalogues are Italian.
    expect(await screen.findByText('Select language')).toBeTruthy();
    // Two languages are visible at the same time: the sheet's entry in English, and the menu text
    // behind it still in Italian.
    expect(screen.getByText('Italian')).toBeTruthy();
    expect(screen.getByText('Seleziona la lingua')).toBeTruthy();

    fireEvent.press(screen.getByTestId('language-en'));
    // The sheet slides away before it unmounts; a loaded machine can take more than a second.
    await waitFor(() => expect(screen.queryByTestId('app-language-selector')).toBeNull(), {
      timeout: 5000,
    });
    expect(SharedManager.getLocaleKey()).toBe('en');
    // This loop has to follow the wait for the sheet to unmount. getByText throws on more than one
    // match, and an open sheet shows "Select language" as well as the menu item.
    for (const text of ['Profile', 'Edit Profile', 'Select language', 'Support']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Delete your account')).toBeTruthy();
  });

  it('closing the sheet without a choice changes nothing', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-language'));
    // The option lets the query match a barrier that is hidden from accessibility.
    fireEvent.press(
      await screen.findByTestId('language-sheet-barrier', { includeHiddenElements: true }),
    );
    // The sheet slides away before it unmounts; a loaded machine can take more than a second.
    await waitFor(() => expect(screen.queryByTestId('app-language-selector')).toBeNull(), {
      timeout: 5000,
    });
    expect(SharedManager.getString(PrefKeys.appLocale)).toBe('');
    expect(screen.getByText('Modifica Profilo')).toBeTruthy();
  });
});

describe('ProfilePage after an update', () => {
  it('shows the new phone number on the card once the edit screen closes', async () => {
    // The server gives the same answer to every request: a message for the dialog and a user with
    // just the e-mail and the new phone number.
    const server = await startLocalHttpServer((_req, res) =>
      json(res, 200, {
        message: 'Profilo aggiornato',
        user: { email: 'anna@lab.example', phone: '+39 333 1234567' },
      }),
    );
    try {
      // Settings are installed again because the origin is known only once the server listens. The
      // support address is repeated so that it stays set.
      installTestSettings({ supportEmail: SUPPORT, backendOrigin: server.origin });
      await storeFromBackend({ ...backendUser, phone: '+39 333 0000000' });
      // Here the real edit screen is mounted on the route, so the whole round trip from card to
      // form and back is exercised.
      renderPage(<ProfilePage />, { [RouteNames.updateProfile]: () => <EditProfilePage /> });
      await screen.findByTestId('profile-content', {}, { timeout: 4000 });
      expect(screen.getByTestId('profile-phone')).toHaveTextContent('Telefono: +39 333 0000000');
      fireEvent.press(screen.getByTestId('profile-edit'));
      const phone = await screen.findByTestId('edit-profile-phone');
      // Wait until the stored number has reached the field. Typing earlier could let a late
      // prefill replace the new value.
      await waitFor(() => expect(phone.props.value).toBe('+39 333 0000000'));
      fireEvent.changeText(phone, '+39 333 1234567');
      fireEvent.press(screen.getByTestId('edit-profile-submit'));
      await screen.findByText('Profilo aggiornato');
      // The edit screen closes after its success dialog is dismissed, so the barrier press has to
      // come before the wait for the page to go.
      fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
      await waitFor(() => expect(screen.queryByTestId('edit-profile-page')).toBeNull());
      // The card was rendered with the old number and is refreshed asynchronously when the profile
      // regains focus, hence a wait and not a direct check.
      await waitFor(() =>
        expect(screen.getByTestId('profile-phone')).toHaveTextContent('Telefono: +39 333 1234567'),
      );
    } finally {
      // Closing in finally frees the port even when an assertion above throws.
      await server.close();
    }
  });
});

describe('ProfilePage account deletion', () => {
  it('asks first, sends nothing on cancel, and tells of the request once the mail app has it', async () => {
    await storeFromBackend(backendUser);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('profile-delete-cancel'));
    // Checked before the second press, since a mail opened by the cancelled dialog could not be
    // told from the later one.
    expect(mail.opened).toEqual([]);
    expect(screen.queryByTestId('custom-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('profile-delete-send'));
    // The mail app has the message; nothing tells the app that it was sent.
    expect(
      await screen.findByText(
        'Si è aperta la tua app di posta: invia il messaggio per completare la richiesta',
      ),
    ).toBeTruthy();
    // The success wording is kept for a launcher that can confirm sending; this one only reports
    // that the mail app opened.
    expect(screen.queryByText('Cancellazione account richiesta con successo')).toBeNull();
    // Exactly one mail across both rounds: the cancelled dialog adds none and the confirmed one
    // adds a single entry.
    expect(mail.opened).toHaveLength(1);
    const address = decodeURIComponent(mail.opened[0]);
    expect(address.startsWith(`mailto:${SUPPORT}?subject=`)).toBe(true);
    expect(address).toContain('Richiesta di cancellazione account - anna@lab.example');
    // Nothing is deleted on the phone: the account stays signed in until support acts.
    expect((await AppDatabase.getCurrentUser())?.email).toBe('anna@lab.example');
  });

  it('keeps the success text for a launcher that confirms the mail left, and speaks English', async () => {
    // The second argument makes the launcher confirm that the mail left, which selects the success
    // text. The default launcher from the setup hook leads to the "mail app has opened" text.
    UrlLaunchers.set(recordingUrlLauncher(true, true).launcher);
    await setAppLanguage('en');
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('profile-delete-send'));
    expect(await screen.findByText('Deleting request succesfully requested')).toBeTruthy();
  });

  it('says in English that the mail app opened', async () => {
    await setAppLanguage('en');
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('profile-delete-send'));
    expect(
      await screen.findByText('Your mail app has opened: send the message to complete the request'),
    ).toBeTruthy();
  });

  it('says so when no mail app could be opened', async () => {
    // A launcher that reports failure. It is held in its own variable because mail still points at
    // the one it replaces.
    const refusing = recordingUrlLauncher(false);
    UrlLaunchers.set(refusing.launcher);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('profile-delete-send'));
    expect(await screen.findByText('Nessuna app di posta disponibile')).toBeTruthy();
    expect(
      screen.getByText(`Non è stato inviato nulla. Per eliminare l'account scrivi a: ${SUPPORT}`),
    ).toBeTruthy();
    expect(screen.queryByText('Cancellazione account richiesta con successo')).toBeNull();
    // The attempt is recorded although it was refused, so the message comes from one failed launch
    // and not from skipping it.
    expect(refusing.opened).toHaveLength(1);
  });
});
