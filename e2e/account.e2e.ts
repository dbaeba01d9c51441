// The account screens in the web build: registration with the province and city menus,
// password recovery, the profile tab's language switch and profile editing.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled } from './waits';

/** The newest element with the test id lies inside the window (not merely in the page). */
async function expectOnScreen(page: Page, testId: string, what: string) {
  // `boundingBox` gives null for an element that is not visible, which counts as outside below.
  // The box tells where the element lies, not whether something else covers it.
  const box = await page.getByTestId(testId).last().boundingBox();
  // The size is null only in a context set up without a fixed viewport, so this helper needs one
  // that has it.
  const viewport = page.viewportSize()!;
  // Half a pixel is allowed at the right and bottom for fractional layout. In a window 800 high, a
  // box at y 760 and 40.4 high ends at 800.4 and passes, while one 41 high ends at 801 and fails.
  // The left and top edges get no such allowance.
  const inside =
    !!box &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  // The box goes into the message so that a failure shows how far out the element was, or that it
  // had no box at all.
  expect(inside, `${what} inside the window (box ${JSON.stringify(box)})`).toBe(true);
}

/**
 * Needs an entry page on screen. It returns once the profile's content is there, so callers can
 * read the card straight away.
 */
async function openProfileTab(page: Page) {
  // After a sign-out and sign-in the stack holds two entry pages: act on the newest.
  await page.getByTestId('bottom-navigation-item-2').last().click();
  // The profile page shows its busy animation for 2 seconds each time it is built.
  await page.getByTestId('profile-content').last().waitFor({ timeout: 10_000 });
}

/**
 * For the first sign-in of a page only. The wait has no `.last()`, and Playwright refuses a
 * locator that matches two elements, as it would once a second entry page is on the stack.
 */
async function signedIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await signIn(page, email, password);
  await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
}

/** Opens a searchable menu, types into its search box and picks the item. */
async function pick(page: Page, menu: string, typed: string, itemId: string) {
  // Leaves the menu open with the wanted item showing. The caller makes the click that chooses it,
  // and can look at the narrowed list or take a screenshot before that.
  await page.getByTestId(menu).click();
  await page.getByTestId(`${menu}-search`).fill(typed);
  // The prefix takes in the rows only: for `registration-province` it matches
  // `registration-province-item-58` but not `registration-province-search`. A locator is looked up
  // when used, so the count below is taken after the wanted item has appeared.
  const items = page.locator(`[data-testid^="${menu}-item-"]`);
  await page.getByTestId(`${menu}-item-${itemId}`).waitFor();
  return items.count();
}

/**
 * Each case expects to begin at the login screen, and from there signs in, registers or asks for a
 * new password.
 */
export const accountCases: Case[] = [
  {
    name: 'account: a new registration is signed in at once, and its Classic list is empty, not a failure',
    run: async (page) => {
      // The time in the address makes it new on each run, so a backend that kept earlier accounts
      // does not refuse it. The `e2e-new-` prefix keeps it apart from the address made in the next
      // case.
      const email = `e2e-new-${Date.now()}@lab.example`;
      await page.getByTestId('login-register').click();
      await page.getByTestId('registration-page').waitFor();
      await page.getByTestId('registration-name').fill('Laboratorio Nuovo');
      await page.getByTestId('registration-piva').fill('12345678901');
      await page.getByTestId('registration-email').fill(email);
      await page.getByTestId('registration-password').fill('password-e2e-2');
      // Two letters are too few for this field, and the error shows before anything is submitted.
      // The three letters of "Lia" are accepted further down.
      await page.getByTestId('registration-first-name').fill('Al');
      // A filled field keeps its label above the text, so the error below names its field.
      const box = await page.getByTestId('registration-first-name-box').innerText();
      expect(box.includes('Nome'), `label of a filled field (${box})`).toBe(true);
      expect(
        await page.getByTestId('registration-first-name-error').innerText(),
        'error under it',
      ).toBe('Nome non valido');
      await page.screenshot({ path: screenshotPath('account-registration-labelled-error') });
      // `fill` replaces the whole value, so nothing of the refused name is left when the form is
      // sent.
      await page.getByTestId('registration-first-name').fill('Lia');
      await page.getByTestId('registration-last-name').fill('Neri');
      // The province is chosen before the city menu is opened. The item ids are codes: 58 is Roma
      // and 58120 is Fiumicino.
      await pick(page, 'registration-province', 'rom', '58');
      await page.getByTestId('registration-province-item-58').click();
      await pick(page, 'registration-city', 'fiumic', '58120');
      await page.getByTestId('registration-city-item-58120').click();
      await page.getByTestId('registration-address').fill('Via del Porto 1');
      await page.getByTestId('registration-submit').click();
      // No credentials are entered after the submit, so reaching the entry page shows that the
      // registration itself signed the user in.
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('home-classic').last().click();
      await page.getByTestId('sensor-list-empty').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('sensor-list-empty').innerText(), 'empty account').toBe(
        'Nessun sensore di questo tipo',
      );
      // `count` does not wait, so a zero means something only because the empty notice has already
      // appeared. Asked earlier, it would also be zero while the list was still loading.
      expect(await page.getByTestId('list-error').count(), 'no failure notice').toBe(0);
      expect(await page.getByText('Unauthenticated.').count(), 'no backend word').toBe(0);
      await page.screenshot({
        path: screenshotPath('account-registration-signed-in-classic-empty'),
      });
    },
  },
  {
    name: 'account: register choosing a real province and city by search, sign out, sign in with it',
    run: async (page) => {
      const email = `e2e-${Date.now()}@lab.example`;
      // Kept in a variable because the same password is used again for the sign-in after the
      // sign-out.
      const password = 'password-e2e-1';
      await page.getByTestId('login-register').click();
      await page.getByTestId('registration-page').waitFor();
      // The title comes from the second lookup, which follows the browser's language.
      const english = (await page.evaluate(() => navigator.language)).startsWith('en');
      // With a browser set to "en-US" the title is "Registration", and with "it-IT" it is
      // "Registrazione". The other texts in this case are expected in Italian either way.
      expect(await page.getByTestId('title-text').last().innerText(), 'title').toBe(
        english ? 'Registration' : 'Registrazione',
      );
      await page.getByTestId('registration-name').fill('Laboratorio Prova');
      await page.getByTestId('registration-piva').fill('12345678901');
      await page.getByTestId('registration-email').fill(email);
      await page.getByTestId('registration-password').fill(password);
      await page.getByTestId('registration-first-name').fill('Lia');
      await page.getByTestId('registration-last-name').fill('Neri');

      const provinces = await pick(page, 'registration-province', 'rom', '58');
      // "rom" is in Roma only: the search narrows 107 provinces down to it.
      expect(provinces, 'provinces matching "rom"').toBe(1);
      await page.screenshot({ path: screenshotPath('account-registration-province-search') });
      await page.getByTestId('registration-province-item-58').click();
      // Reads the closed field rather than the list, to show that the click put the name, not the
      // code, into the form.
      expect(await page.getByTestId('registration-province-value').innerText(), 'province').toBe(
        'Roma',
      );
      await pick(page, 'registration-city', 'fiumic', '58120');
      await page.getByTestId('registration-city-item-58120').click();
      expect(await page.getByTestId('registration-city-value').innerText(), 'city').toBe(
        'Fiumicino',
      );
      await page.getByTestId('registration-address').fill('Via del Porto 1');
      await page.screenshot({ path: screenshotPath('account-registration-filled') });

      await page.getByTestId('registration-submit').click();
      await page.getByText('Registrazione effettuata!').waitFor({ timeout: 10_000 });
      // The banner has to stop moving first, since its position is measured next and a box taken
      // on the way in could lie partly outside the window.
      await settled(page.getByTestId('message-banner'), 'the banner');
      await expectOnScreen(page, 'message-banner', 'the success banner');
      await page.screenshot({ path: screenshotPath('account-registration-success') });
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });

      await openProfileTab(page);
      await page.getByTestId('sign-out').last().click();
      await page.getByTestId('login-email').last().waitFor({ timeout: 10_000 });
      // Sign-out pushes a new login screen over the first one: use the newest.
      await page.getByTestId('login-email').last().fill(email);
      await page.getByTestId('login-password').last().fill(password);
      await page.getByTestId('login-submit').last().click();
      await page.getByTestId('entry-page').last().waitFor({ timeout: 15_000 });
      await openProfileTab(page);
      // The entry page alone would not tell whose session it is. The address and company on the
      // card show that the new account was stored and is the one signed in.
      expect(await page.getByTestId('profile-email').last().innerText(), 'signed in as').toBe(
        email,
      );
      expect(
        await page.getByTestId('profile-company').last().innerText(),
        'company of the new account',
      ).toBe('Laboratorio Prova');
    },
  },
  {
    name: 'account: asking for the deletion in the browser says the mail app opened, not that it was sent',
    run: async (page) => {
      await signedIn(page, NO_SENSOR_EMAIL);
      await openProfileTab(page);
      // The browser hands the mailto address on; keep this page where it is.
      await page.evaluate('window.open = () => null');
      // The replaced `window.open` lives in the current document only, so there must be no reload
      // between setting it and the send button.
      await page.getByTestId('profile-delete').last().click();
      await page.getByTestId('profile-delete-send').click();
      await page.getByTestId('custom-dialog').waitFor({ timeout: 10_000 });
      // `innerText` puts a line break between the title and the message, so a single comparison
      // covers both, and any extra text in the dialog fails it.
      expect(await page.getByTestId('custom-dialog').innerText(), 'dialog').toBe(
        'Cancellazione account\nSi è aperta la tua app di posta: invia il messaggio per completare la richiesta',
      );
      await settled(page.getByTestId('custom-dialog'), 'the dialog');
      await page.screenshot({ path: screenshotPath('account-deletion-mail-opened') });
    },
  },
  {
    name: 'account: recover a password and see the sent state',
    run: async (page) => {
      await page.getByTestId('login-forgot-password').click();
      await page.getByTestId('recovery-page').waitFor();
      // An address that has an account, the same one other cases sign in with.
      await page.getByTestId('recovery-email').fill(DEMO_EMAIL);
      await page.getByTestId('recovery-submit').click();
      await page
        .getByText('La mail di recupero è stata inviata alla casella da te indicata!')
        .waitFor({ timeout: 10_000 });
      await page.screenshot({ path: screenshotPath('account-recovery-sent') });
      await page.getByTestId('recovery-back-to-login').click();
      // A login button somewhere in the page is not enough: the newest one has to lie within the
      // window.
      await expectOnScreen(page, 'login-submit', 'the login screen after "Trona al login"');
    },
  },
  {
    name: 'account: switching to English changes every visible text at once and survives a reload',
    run: async (page) => {
      await signedIn(page, DEMO_EMAIL);
      await openProfileTab(page);
      await page.getByTestId('profile-language').click();
      await page.getByTestId('app-language-selector').waitFor();
      // The row's position is measured next, so the sheet must have finished opening.
      await settled(page.getByTestId('language-en'), 'the sheet');
      await expectOnScreen(page, 'language-en', 'the English row of the sheet');
      await page.screenshot({ path: screenshotPath('account-language-sheet') });
      await page.getByTestId('language-en').click();
      // The texts are checked at once and without waiting, so the sheet has to be gone first, or
      // its own wording could be matched too.
      await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });

      // The two lists hold the same labels in the same order. The English ones must be visible,
      // and the Italian ones must be absent.
      const english = ['Profile', 'Edit Profile', 'Select language', 'Support'];
      const italian = ['Profilo', 'Modifica Profilo', 'Seleziona la lingua', 'Supporto'];
      for (const text of [...english, 'Delete your account']) {
        // `exact` compares the whole text: without it "Profile" would also match "Edit Profile".
        // `isVisible` answers immediately, so a label that switched late would fail here.
        expect(await page.getByText(text, { exact: true }).first().isVisible(), text).toBe(true);
      }
      for (const text of [...italian, 'Elimina il tuo account', 'Home']) {
        if (text === 'Home') continue; // the same in both languages
        // `count` includes hidden elements, so this also catches Italian text left on screens
        // beneath the one in view.
        expect(await page.getByText(text, { exact: true }).count(), `no "${text}"`).toBe(0);
      }
      // The bottom bar of the entry page switched with the tab.
      expect(
        (await page.getByTestId('bottom-navigation-bar').innerText()).includes('Profile'),
        'bottom bar label',
      ).toBe(true);
      // The login screen beneath on the stack switched too.
      expect(
        await page.getByTestId('login-submit').first().textContent(),
        'login button beneath',
      ).toBe('Login');
      await page.screenshot({ path: screenshotPath('account-profile-english') });
      // The app's own home card follows the language too.
      await page.getByTestId('bottom-navigation-item-0').last().click();
      await page.getByTestId('home-installations').last().waitFor({ timeout: 10_000 });
      expect(
        await page.getByTestId('home-installations').last().innerText(),
        'installations card',
      ).toBe('Installations');
      await page.screenshot({ path: screenshotPath('account-home-english') });

      // The reload drops everything held in memory. No sign-in follows, so both the session and
      // the chosen language must come back from storage.
      await page.reload();
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await openProfileTab(page);
      expect(await page.getByText('Edit Profile', { exact: true }).isVisible(), 'reloaded').toBe(
        true,
      );
      await page.screenshot({ path: screenshotPath('account-profile-english-reloaded') });
    },
  },
  {
    name: 'account: edit the phone number, see the success dialog and the new number on the rebuilt tab',
    run: async (page) => {
      // The last seven digits of the clock in milliseconds: 1700000123456 gives "+39 333 0123456".
      // The number differs from the one an earlier run saved, so an old value on the card cannot
      // pass for the new one. The digits come round again only after ten million milliseconds,
      // under three hours.
      const phone = `+39 333 ${String(Date.now()).slice(-7)}`;
      await signedIn(page, NO_SENSOR_EMAIL);
      await openProfileTab(page);
      await page.getByTestId('profile-edit').click();
      await page.getByTestId('edit-profile-page').waitFor();
      const field = page.getByTestId('edit-profile-phone');
      // Waits until the form shows the stored user, because a phone number typed before that could
      // be overwritten when the data arrives. While the field does not exist yet, `?.` yields
      // undefined and the wait goes on. The address is passed as an argument because the function
      // runs in the browser, where this module's constants do not exist.
      await page.waitForFunction(
        (email) =>
          (document.querySelector('[data-testid="edit-profile-email"]') as HTMLInputElement | null)
            ?.value === email,
        NO_SENSOR_EMAIL,
      );
      await field.fill(phone);
      await page.getByTestId('edit-profile-submit').click();
      await page.getByTestId('custom-dialog').waitFor({ timeout: 10_000 });
      // Title and message are compared together, so a failure dialog, which uses the same test id
      // or not, cannot pass as success.
      expect(await page.getByTestId('custom-dialog').innerText(), 'dialog').toBe(
        'Aggiornamento profilo\nProfilo aggiornato',
      );
      await settled(page.getByTestId('custom-dialog'), 'the dialog');
      await page.screenshot({ path: screenshotPath('account-edit-profile-success') });
      // A tap outside closes the dialog and, after a success, the edit screen too.
      await page.mouse.click(10, 10);
      // Closing the dialog alone would leave the edit screen up, so its removal is what shows that
      // the save was treated as a success.
      await page.getByTestId('edit-profile-page').waitFor({ state: 'detached', timeout: 10_000 });
      // The tab beneath reads the stored user again as soon as it is back on screen.
      await page.waitForFunction(
        (expected) =>
          Array.from(document.querySelectorAll('[data-testid="profile-phone"]')).some(
            (element) => (element as HTMLElement).innerText === expected,
          ),
        `Telefono: ${phone}`,
        { timeout: 5000 },
      );
      await page.screenshot({ path: screenshotPath('account-profile-new-phone-at-once') });
      // Leaving the tab and returning builds the profile page again, so the number is checked a
      // second time on a fresh card and not only on the one that was updated in place.
      await page.getByTestId('bottom-navigation-item-0').last().click();
      await openProfileTab(page);
      expect(await page.getByTestId('profile-phone').last().innerText(), 'phone on the card').toBe(
        `Telefono: ${phone}`,
      );
      await page.screenshot({ path: screenshotPath('account-profile-new-phone') });
    },
  },
];
