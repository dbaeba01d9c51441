/*
 * Drives the home page and the three sensor list pages as a user would, against a local HTTP
 * server that answers in place of the backend. Before each test the server, settings, stores and
 * language are set up anew. A test renders one page, presses elements by test id, then checks the
 * texts, the "opened-" marker of the route reached, the stored pick or the requests the server
 * saw. Tests that need another reply swap the server's handler before the request that should
 * receive it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { setDebugSink } from '../platform/debug_log/debug_log';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { HomePage } from './home.page';
import { SensorAirListPage, SensorListPage, SensorProListPage } from './sensor_list.page';

/**
 * Assigned again before each test, so it can be read inside test bodies but not while the describe
 * blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
let restoreSink: () => void;

/**
 * The codes are out of order on purpose of the order check: a sorted list would put C-1 first. A
 * null name and an empty one are both present, since each must fall back to the code.
 */
const SENSORS = [
  { sensor_code: 'C-2', sensor_name: 'Laboratorio' },
  { sensor_code: 'C-1', sensor_name: null },
  { sensor_code: 'C-3', sensor_name: '' },
];

beforeEach(async () => {
  // Swallows debug output during a test; the returned function undoes this in afterEach.
  restoreSink = setDebugSink(() => undefined);
  // Must be up before the settings are installed, because they take its origin.
  server = await startLocalHttpServer((_req, res) =>
    json(res, 200, { message: 'ok', data: { sensors: SENSORS } }),
  );
  // Nothing listens on port 1: the rows' overview reads fail at once.
  installTestSettings({ backendOrigin: server.origin, dbHost: '127.0.0.1:1' });
  await installMemoryStores();
  // The expected texts below are literal Italian, so the language cannot be left to a default.
  await setAppLanguage('it');
});
afterEach(async () => {
  restoreSink();
  await server.close();
});

describe('HomePage', () => {
  it.each([
    ['home-classic', 'opened-sensor_list'],
    ['home-air', 'opened-SensorAirListPage'],
    ['home-archive', 'opened-archive'],
  ])('%s opens its route', async (card, marker) => {
    renderPage(<HomePage />);
    fireEvent.press(await screen.findByTestId(card));
    expect(await screen.findByTestId(marker)).toBeTruthy();
  });

  // The queries at the end return null for a missing element where the get form would throw, and
  // the pattern covers every "opened-" marker, whichever route it names.
  it('answers the Pro card with the notice and opens no list', async () => {
    renderPage(<HomePage />);
    fireEvent.press(await screen.findByTestId('home-pro'));
    expect(screen.getByText('Feature in fase di sviluppo')).toBeTruthy();
    expect(screen.getByText('Feature disponibile con il prossimo aggiornamento')).toBeTruthy();
    fireEvent.press(screen.getByText('Chiudi'));
    expect(screen.queryByTestId('home-pro-notice')).toBeNull();
    expect(screen.queryByTestId(/^opened-/)).toBeNull();
  });
});

describe('Sensor list pages', () => {
  it('lists rows in reply order, codes for missing names, and stores a pick before opening', async () => {
    renderPage(<SensorListPage />);
    // Row 2 is the last of the three, so once it is there the whole list has been drawn.
    await screen.findByTestId('sensor-row-2');
    expect(screen.getByText('I tuoi sensori')).toBeTruthy();
    // The anchors keep out longer texts that merely contain a name or code. Matches come in tree
    // order, which is what makes this a check of row order.
    expect(screen.getAllByText(/^(Laboratorio|C-\d)$/).map((t) => t.props.children)).toEqual([
      'Laboratorio',
      'C-1',
      'C-3',
    ]);
    fireEvent.press(screen.getByTestId('sensor-row-1'));
    await screen.findByTestId('opened-classic_sensor');
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('C-1');
    // Row 1 has a null name: it is stored as an empty string, not as the code that the row
    // displays.
    expect(SharedManager.getOptionalString(PrefKeys.classicSensorName)).toBe('');
  });

  it('with the database unreachable, rows say their values are not available and still open', async () => {
    renderPage(<SensorListPage />);
    // Waits until all three rows carry the text, as each row shows its own status.
    await until(
      () => screen.queryAllByText('Valori non disponibili').length === SENSORS.length,
      'the rows marked not available',
    );
    expect(screen.queryByText('Aggiornato')).toBeNull();
    fireEvent.press(screen.getByTestId('sensor-row-0'));
    await screen.findByTestId('opened-classic_sensor');
  });

  // The QR argument and the number in the list path are separate values: Air and Pro both expect
  // argument 1, while their lists are requested with 1 and 2.
  it.each([
    ['Classic', SensorListPage, 'classic_qr_code', '0', '/api/getSensorList/0'],
    ['Air', SensorAirListPage, 'air_qr_code', '1', '/api/getSensorList/1'],
    ['Pro', SensorProListPage, 'pro_qr_code', '1', '/api/getSensorList/2'],
  ])(
    'the %s QR button opens its QR route with its argument',
    async (_name, Page, route, argument, path) => {
      renderPage(<Page />);
      fireEvent.press(await screen.findByTestId('list-qr'));
      expect(await screen.findByTestId(`opened-${route}`)).toHaveTextContent(argument);
      // Comparing the whole array also proves that the page sent this server a single request.
      expect(server.seen.map((r) => r.url)).toEqual([path]);
    },
  );

  it('ends the loading animation with a message and a retry for a malformed reply', async () => {
    // The status is 200 and the envelope is well formed; only the type of sensors is wrong, so the
    // error has to come from checking the data.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { sensors: 'x' } }));
    renderPage(<SensorAirListPage />);
    await screen.findByTestId('list-error');
    expect(screen.queryByTestId('aurivo-loading')).toBeNull();
    expect(screen.getAllByText('Impossibile caricare i sensori. Riprova.').length).toBeGreaterThan(
      0,
    );

    // Swapped before the press, because the retry sends a new request and must meet the good
    // reply.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { sensors: SENSORS } }));
    fireEvent.press(screen.getByTestId('list-error-retry'));
    await until(() => screen.queryByTestId('sensor-row-0') !== null, 'the rows after a retry');
    expect(screen.queryByTestId('list-error')).toBeNull();
  });

  it('shows an error envelope inline with a retry, no banner, and the back arrow at hand', async () => {
    // The server's own message is expected on a second line, after the general text.
    server.setHandler((_req, res) => json(res, 500, { message: 'Servizio non disponibile' }));
    renderPage(<SensorListPage />);
    await screen.findByTestId('list-error');
    expect(
      screen.getByText('Impossibile caricare i sensori. Riprova.\nServizio non disponibile'),
    ).toBeTruthy();
    expect(screen.queryByTestId('message-banner')).toBeNull();
    // The list is empty here too, yet an error must not be reported as an account without sensors.
    expect(screen.queryByTestId('sensor-list-empty')).toBeNull();
    fireEvent.press(screen.getByTestId('title-back'));
    expect(await screen.findByTestId('opened-entry')).toBeTruthy();
  });

  it.each([
    ['it', 'Nessun sensore di questo tipo'],
    ['en', 'No sensor of this kind'],
  ] as const)('says so when the account has no sensor of the family (%s)', async (lang, text) => {
    // Replaces the Italian set in beforeEach, and does so before rendering so that the page is
    // first drawn in this language.
    await setAppLanguage(lang);
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { sensors: [] } }));
    renderPage(<SensorAirListPage />);
    expect(await screen.findByTestId('sensor-list-empty')).toHaveTextContent(text);
    expect(screen.queryByTestId('list-error')).toBeNull();
    expect(screen.queryByTestId('sensor-row-0')).toBeNull();
  });
});
