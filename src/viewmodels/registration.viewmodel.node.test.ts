/*
 * Runs the registration view model over real HTTP and checks what the user would see: banners,
 * page changes and field errors, together with the requests that reached the server. Before each
 * test a local server is started that answers a whole successful registration, and a test that
 * needs a refusal or a dropped connection swaps its handler. A recording view context stands in
 * for the screen. The last two groups point the settings at the development backend instead, so
 * there the accounts and tokens are ones a backend really made. The session is read back from the
 * in-memory stores, which are installed anew for each test.
 */
import type { ServerResponse } from 'node:http';

import { startDevBackend } from '../../dev/backend/server';
import { GeneralStrings } from '../constants/strings';
import { City } from '../models/city.model';
import { Province } from '../models/province.model';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { AuthRepository } from '../repositories/auth.repository';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { SharedManager } from '../utils/shared_manager';
import {
  INCOMPLETE_FORM_TEXT,
  INCOMPLETE_FORM_TITLE,
  PROVINCES_UNAVAILABLE_LOG,
  REGISTERED_TITLE,
  REGISTRATION_FAILED_TITLE,
  RegistrationErrors,
  RegistrationViewModel,
} from './registration.viewmodel';
import { LoginPrefill } from './sign_in';

/**
 * The helper is asynchronous, so Awaited unwraps its promise to name the server object itself.
 */
type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;
let server: Server;

// The registration answer carries no session; the sign-in that follows it does.
const SIGNED_IN = {
  message: 'ok',
  data: {
    token: 'bearer-after-registration',
    user: { id: 9, email: 'lia@lab.example', due_subscription_date: '2030-01-31T00:00:00Z' },
  },
};

// The profile update that stores the VAT number once the new account is signed in.
const PIVA_STORED = {
  message: 'Profilo aggiornato',
  user: { email: 'lia@lab.example', phone: null, piva: '01234567890' },
};

// The server must be listening before its origin can go into the settings. A new server and new
// stores for each test keep server.seen and the signed-in user from leaking into the next one.
beforeEach(async () => {
  // Only the sign-in and the profile update have answers of their own; every other path,
  // /api/register and /api/capabilities included, gets the "Benvenuto" reply.
  server = await startLocalHttpServer((req, res) =>
    req.url === '/api/login'
      ? json(res, 200, SIGNED_IN)
      : req.url === '/api/user/update'
        ? json(res, 200, PIVA_STORED)
        : json(res, 200, { message: 'Benvenuto' }),
  );
  installTestSettings({ backendOrigin: server.origin });
  await installMemoryStores();
});
// The test for an unreachable backend has closed the server already, so close has to bear a second
// call.
afterEach(() => server.close());

/**
 * The view model reports through its view context, so the recorder must be attached before
 * doRegistration runs. No province source is passed, which means loadCountriesFromJSON reads the
 * bundled file here.
 */
function newViewModel() {
  const vm = new RegistrationViewModel({ authRepository: new AuthRepository() });
  const view = recordingViewContext();
  vm.viewContext = view.context;
  return { vm, view };
}

/**
 * One city id is a number and the other a string, as both forms have to decode; the request test
 * picks the string '7004' and expects the number 7004 in the body.
 */
const PROVINCE_7 = Province.formJson({
  id: 7,
  name: 'Aosta',
  cities: [
    { id: 7003, name: 'Aosta' },
    { id: '7004', name: 'Arnad' },
  ],
});

/**
 * Fills in only the texts. A test that needs a complete form must then call selectProvince and
 * after it selectCity, in that order, because choosing a province clears the city.
 */
function fillValid(vm: RegistrationViewModel) {
  vm.setName('Lab Nord');
  vm.setPiva('01234567890');
  vm.setEmail('lia@lab.example');
  vm.setPassword('');
  vm.setFirstName('Lia');
  vm.setLastName('Neri');
  vm.setAddress('Via Po 3');
}

// The company name needs more than 4 characters, so 'Abcd' fails and 'Abcde' passes. The other
// length rules need more than 2: 'Al', 'Bo' and '12' fail, while 'Ale' and 'V 1' pass with 3.
describe('RegistrationViewModel field checks', () => {
  // [check, text, valid, error text] at the edges of each rule; lengths count spaces.
  it.each([
    ['validateName', 'Abcd', false, RegistrationErrors.name],
    ['validateName', 'Abcde', true, undefined],
    ['validateName', '    ', false, RegistrationErrors.name],
    ['validateFirstName', 'Al', false, RegistrationErrors.firstName],
    ['validateFirstName', 'Ale', true, undefined],
    ['validateLastName', 'Bo', false, RegistrationErrors.lastName],
    ['validateAddress', 'V 1', true, undefined],
    ['validatePiva', '12', false, RegistrationErrors.piva],
    ['validateEmailAddress', 'not-an-email', false, RegistrationErrors.email],
  ] as const)('%s("%s") is %s', (check, text, valid, error) => {
    const { vm } = newViewModel();
    expect(vm[check](text)).toBe(valid);
    // Pairs the name of each check with the stream it writes to, so a check that reported on
    // another field's stream would fail here.
    const stream = {
      validateName: vm.validName,
      validateFirstName: vm.validFirstName,
      validateLastName: vm.validLastName,
      validateAddress: vm.validAddress,
      validatePiva: vm.validPiva,
      validateEmailAddress: vm.validEmailAddress,
    }[check];
    // A passing check must leave no error behind, hence undefined in the valid rows.
    expect(stream.snapshot.error).toBe(error);
  });
});

describe('RegistrationViewModel.doRegistration', () => {
  // The checks are chained and stop at the first failure. With all texts empty that is the company
  // name, so the streams of the later fields never receive an event.
  it('with every field empty shows only the company name error and ERRORE, and sends nothing', async () => {
    const { vm, view } = newViewModel();
    await vm.doRegistration();
    expect(vm.validName.snapshot.error).toBe(RegistrationErrors.name);
    for (const stream of [
      vm.validEmailAddress,
      vm.validFirstName,
      vm.validLastName,
      vm.validAddress,
      vm.validPiva,
    ]) {
      expect(stream.snapshot).toEqual({ hasValue: false });
    }
    // Comparing the whole array also proves that there was one banner and no more.
    expect(view.banners).toEqual([
      expect.objectContaining({ title: INCOMPLETE_FORM_TITLE, text: INCOMPLETE_FORM_TEXT }),
    ]);
    expect(server.seen).toEqual([]);
  });

  // In both rows the city is still the placeholder with id '-1'. That is a whole number, so it is
  // the rule that a city id must be 0 or more that stops the request.
  it.each([
    ['no province', false, false],
    ['a province but no city', true, false],
  ])('with valid texts and %s sends nothing and shows ERRORE', async (_name, province, city) => {
    const { vm, view } = newViewModel();
    fillValid(vm);
    if (province) vm.selectProvince(PROVINCE_7);
    if (city) vm.selectCity(PROVINCE_7.cities[0]);
    await vm.doRegistration();
    expect(view.banners.map((b) => b.title)).toEqual([INCOMPLETE_FORM_TITLE]);
    expect(server.seen).toEqual([]);
  });

  // Arnad belongs to the first province; if it survived the change, the request would pair it with
  // Torino.
  it('changing the province resets the city to the placeholder', () => {
    const { vm } = newViewModel();
    vm.selectProvince(PROVINCE_7);
    vm.selectCity(PROVINCE_7.cities[1]);
    vm.selectProvince(new Province('1', 'Torino', [new City('1272', 'Torino')]));
    expect(vm.selectedCity.id).toBe('-1');
    expect(vm.selectedCity.name).toBe('Seleziona una città');
  });

  // Follows the full successful path. The order of the requests matters: the account must exist
  // before the sign-in, and the profile update needs the session which the sign-in stores.
  it('sends the province id 7 as the number 7, signs in, then the success banner and the entry page', async () => {
    const { vm, view } = newViewModel();
    fillValid(vm);
    vm.selectProvince(PROVINCE_7);
    vm.selectCity(PROVINCE_7.cities[1]);
    await vm.doRegistration();
    // The signed-in app asks once how it reaches its data, then stores the VAT number.
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/register',
      '/api/login',
      '/api/capabilities',
      '/api/user/update',
    ]);
    expect(JSON.parse(server.seen[1].body)).toEqual({ email: 'lia@lab.example', password: '' });
    // The form has no phone field, so the update carries an empty phone beside the VAT number.
    expect(JSON.parse(server.seen[3].body)).toEqual({
      email: 'lia@lab.example',
      phone: '',
      piva: '01234567890',
    });
    // The ids are strings in the models ('7' and '7004') and numbers in the body. The view model
    // gives register neither a pec nor a piva, and the body holds a single space for both.
    expect(JSON.parse(server.seen[0].body)).toEqual({
      name: 'Lab Nord',
      first_name: 'Lia',
      last_name: 'Neri',
      email: 'lia@lab.example',
      password: '',
      address: 'Via Po 3',
      province_id: 7,
      city_id: 7004,
      pec: ' ',
      piva: ' ',
    });
    expect(view.banners).toEqual([
      expect.objectContaining({ title: REGISTERED_TITLE, text: 'Benvenuto', color: '#66BB6A' }),
    ]);
    expect(view.routes).toEqual([{ route: 'subscription' }]);
    expect(vm.busy).toBe(false);
    // The session the entry page needs: the stored user with its token, and the flag.
    expect((await AppDatabase.getCurrentUser())?.token).toBe('bearer-after-registration');
    expect(SharedManager.authenticated()).toBe(true);
  });

  // Both rows end with signIn returning false: the first through a refused answer, the second
  // through a 200 that holds no token to store.
  it.each([
    ['refuses', (res: ServerResponse) => json(res, 401, { message: 'Credenziali errate' })],
    ['answers without a token', (res: ServerResponse) => json(res, 200, { message: 'ok' })],
  ])(
    'opens the login screen with the e-mail filled in when the sign-in after it %s',
    async (_name, login) => {
      // Only the sign-in is changed; the registration itself still succeeds, which is what
      // separates this case from a refused registration.
      server.setHandler((req, res) =>
        req.url === '/api/login' ? login(res) : json(res, 200, { message: 'Benvenuto' }),
      );
      const { vm, view } = newViewModel();
      fillValid(vm);
      vm.selectProvince(PROVINCE_7);
      vm.selectCity(PROVINCE_7.cities[0]);
      await vm.doRegistration();
      // The account was made, so the banner is still the success one. The VAT number is not sent,
      // as there is no session to send it with.
      expect(view.banners.map((b) => b.title)).toEqual([REGISTERED_TITLE]);
      expect(view.routes).toEqual([
        { route: 'login', argument: new LoginPrefill('lia@lab.example', true) },
      ]);
      // A failed sign-in must leave neither a stored user nor the flag, or the app would take
      // itself to be signed in.
      expect(await AppDatabase.getCurrentUser()).toBeNull();
      expect(SharedManager.authenticated()).toBe(false);
      expect(vm.busy).toBe(false);
    },
  );

  // The two rows reach storePiva's two failure paths: a 422 comes back as a failed dialog, and a
  // destroyed socket makes the request throw.
  it.each([
    ['refused', (res: ServerResponse) => json(res, 422, { message: 'The piva is invalid.' })],
    ['unanswered', (res: ServerResponse) => res.destroy()],
  ])('says so when the VAT number is %s after the account was made', async (_name, update) => {
    server.setHandler((req, res) =>
      req.url === '/api/login'
        ? json(res, 200, SIGNED_IN)
        : req.url === '/api/user/update'
          ? update(res)
          : json(res, 200, { message: 'Benvenuto' }),
    );
    const { vm, view } = newViewModel();
    fillValid(vm);
    vm.selectProvince(PROVINCE_7);
    vm.selectCity(PROVINCE_7.cities[0]);
    await vm.doRegistration();
    expect(view.banners).toEqual([
      expect.objectContaining({ title: REGISTERED_TITLE, text: GeneralStrings.pivaNotSaved }),
    ]);
    // '#66BB6A' is the colour of the success banner. The title is the same in both cases, so the
    // colour and the text are what tell the user that something is left to do.
    expect(view.banners[0].color).not.toBe('#66BB6A');
    // The account exists and is signed in all the same.
    expect(view.routes).toEqual([{ route: 'subscription' }]);
    expect(vm.busy).toBe(false);
  });

  // The handler answers every path with 422, so the registration is refused and no sign-in
  // follows.
  it('reports a refusal with the reply message and keeps the form', async () => {
    server.setHandler((_req, res) => json(res, 422, { message: 'Email già registrata' }));
    const { vm, view } = newViewModel();
    fillValid(vm);
    vm.selectProvince(PROVINCE_7);
    vm.selectCity(PROVINCE_7.cities[0]);
    await vm.doRegistration();
    expect(view.banners).toEqual([
      expect.objectContaining({ title: REGISTRATION_FAILED_TITLE, color: '#EF5350' }),
    ]);
    // No page change and an untouched name: the user can correct the form and send it again.
    expect(view.routes).toEqual([]);
    expect(vm.name).toBe('Lab Nord');
  });

  it('ends busy with a failure banner when the backend cannot be reached', async () => {
    // Closing the server before the request makes the connection itself fail, so the catch branch
    // runs and not the refusal branch.
    await server.close();
    const { vm, view } = newViewModel();
    fillValid(vm);
    vm.selectProvince(PROVINCE_7);
    vm.selectCity(PROVINCE_7.cities[0]);
    await vm.doRegistration();
    // The busy flag has to be cleared on this path too, since doRegistration returns at once while
    // it is set.
    expect(vm.busy).toBe(false);
    expect(view.banners).toEqual([
      expect.objectContaining({
        title: REGISTRATION_FAILED_TITLE,
        text: 'Nessuna risposta dal server. Controlla la connessione e riprova.',
      }),
    ]);
  });
});

describe('RegistrationViewModel.loadCountriesFromJSON', () => {
  it('reads the bundled file in file order', async () => {
    const { vm } = newViewModel();
    // The argument has no effect: 'ignored' still gives all 107 provinces.
    const provinces = await vm.loadCountriesFromJSON('ignored');
    expect(provinces).toHaveLength(107);
    expect(provinces[0].name).toBe('Agrigento');
    // The id comes out as the string '58'; doRegistration turns it into a number only when it
    // sends the form.
    expect(provinces.find((p) => p.name === 'Roma')?.id).toBe('58');
  });

  // The rows fail at three different steps: parsing the text, decoding one entry, and fetching the
  // source. Each must log the same single line and still reject, so that the caller learns of it.
  it.each([
    ['text that is not JSON', async () => '[{"id": 1,'],
    ['a province with a list for a name', async () => '[{"id": 1, "name": []}]'],
    ['a missing file', () => Promise.reject(new Error('ENOENT'))],
  ])('logs "Unable to load countries data" and fails for %s', async (_name, source) => {
    const lines: string[] = [];
    // The sink is replaced for this test only; the finally block puts it back even when an
    // expectation fails.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const vm = new RegistrationViewModel({ provinceSource: source });
      await expect(vm.loadCountriesFromJSON('')).rejects.toThrow();
      expect(lines).toEqual([PROVINCES_UNAVAILABLE_LOG]);
    } finally {
      restore();
    }
  });
});

describe('registration against the development backend', () => {
  it('stores the new account so that it signs in at once', async () => {
    const backend = await startDevBackend({ log: () => undefined });
    try {
      // Replaces the local server's origin set in beforeEach, so the requests go to the
      // development backend.
      installTestSettings({ backendOrigin: backend.url });
      const { vm, view } = newViewModel();
      fillValid(vm);
      // Comes after fillValid, which sets the password to an empty text.
      vm.setPassword('a-long-password');
      const provinces = await vm.loadCountriesFromJSON('');
      const roma = provinces.find((p) => p.name === 'Roma')!;
      vm.selectProvince(roma);
      vm.selectCity(roma.cities.find((c) => c.name === 'Fiumicino')!);
      await vm.doRegistration();
      expect(view.banners.map((b) => b.title)).toEqual([REGISTERED_TITLE]);
      // The bundled file's string ids must arrive as the numbers the backend keeps, here '58' as
      // 58.
      expect(backend.accounts.byEmail('lia@lab.example')).toMatchObject({
        provinceId: 58,
        cityId: 58120,
      });
      // Signed in with the new account: the stored token is one the backend issued for it.
      expect(view.routes).toEqual([{ route: 'subscription' }]);
      // With no stored user the token becomes an empty text, so the next check fails on the
      // account instead of on a null.
      const token = (await AppDatabase.getCurrentUser())?.token ?? '';
      expect(backend.accounts.accountForToken(token)?.email).toBe('lia@lab.example');
      // The typed VAT number reached the profile, on the backend and in the stored user.
      expect(backend.accounts.byEmail('lia@lab.example')?.piva).toBe('01234567890');
      expect((await AppDatabase.getCurrentUser())?.piva).toBe('01234567890');
    } finally {
      await backend.close();
    }
  });
});

describe('registration refused by the development backend', () => {
  // The form's own check sets only a lower limit, so 256 characters pass it and the refusal comes
  // from the backend. This proves that the reply's field message reaches the banner.
  it('shows the backend’s field message for a company name over 255 characters and keeps the form', async () => {
    const backend = await startDevBackend({ log: () => undefined });
    try {
      installTestSettings({ backendOrigin: backend.url });
      const { vm, view } = newViewModel();
      fillValid(vm);
      vm.setName('L'.repeat(256));
      vm.setPassword('a-long-password');
      vm.selectProvince(PROVINCE_7);
      vm.selectCity(PROVINCE_7.cities[0]);
      await vm.doRegistration();
      expect(view.banners).toEqual([
        expect.objectContaining({
          title: REGISTRATION_FAILED_TITLE,
          text: 'The name may not be greater than 255 characters.',
        }),
      ]);
      expect(vm.name).toHaveLength(256);
      // A refused registration must leave no account behind.
      expect(backend.accounts.byEmail('lia@lab.example')).toBeUndefined();
    } finally {
      await backend.close();
    }
  });
});
