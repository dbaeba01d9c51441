/*
 * Runs the two dashboard pages against a separate database process and a local HTTP server. Both
 * are started once for the file, while settings, stores, language and collections are prepared
 * again before each test. Tests seed and inspect data through `writer`, whereas a page reads
 * through a client of its own built by `deps`. Results arrive asynchronously, so the tests wait
 * with `until` or `findBy` queries before they assert.
 */
import RNDateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { type DatabaseProcess, startDatabaseProcess } from '../../testing/database_process';
import { directFeed } from '../../testing/direct_feed';
import { startLocalHttpServer } from '../../testing/local_http_server';
import { renderPage, until } from '../../testing/page_harness';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { setAppLanguage } from '../../translations';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import type { DashboardDeps } from '../../viewmodels/dashboard/dashboard.viewmodel';
import { measureDoc } from '../../viewmodels/sensor_page/sensor_samples.testing';
import { AirDashboardPage } from '../air_dashboard.page';
import { ClassicDashboardPage } from '../classic_dashboard.page';

/**
 * Pages log in with the first pair; `ADMIN` is kept for the tests' own writes, deletions and
 * checks.
 */
const USER = 'dash-screen-user';
const PASSWORD = 'dash-screen-password';
const ADMIN = { user: 'dash-screen-tools', password: 'dash-screen-tools-password' };
/**
 * The same ids go into the preference stores and onto the seeded samples, which ties what a page
 * asks for to what a test wrote.
 */
const CLASSIC = 'AUR-C-0001';
const AIR = 'AUR-A-0001';

/**
 * Shared by the whole file and filled in `beforeAll`, apart from `restoreSink`, which is renewed
 * for each test.
 */
let database: DatabaseProcess;
let writer: MongoClient;
let backend: Awaited<ReturnType<typeof startLocalHttpServer>>;
let restoreSockets: () => void;
let restoreSink: () => void;

/**
 * A function rather than a constant, so that each rendered page gets its own feed.
 */
const deps = (): DashboardDeps => ({
  ...directFeed({
    // The port is known only once the database process has started, so the address is built when a
    // client is asked for.
    createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, database.port)),
    maxAwaitTimeMS: 100,
    reconnectDelayMS: 20,
  }),
});
const collection = (name: string) => writer.db('ferlano').collection(name);

/**
 * Waits for the first tile, which needs a connection and a first read, hence the long timeout. It
 * relies on a stored sample: without one the page shows its failure notice and no tile.
 */
async function openClassic() {
  const view = renderPage(<ClassicDashboardPage deps={deps()} />);
  await screen.findByTestId('dashboard-tile-0', {}, { timeout: 8000 });
  return view;
}

// Order matters: the socket factory is in place before a client connects, and the database is up
// before its port is put into the address.
beforeAll(async () => {
  restoreSockets = setSocketFactory(nodeSocketFactory);
  database = await startDatabaseProcess({ user: USER, password: PASSWORD }, ADMIN);
  writer = new MongoClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, database.port));
  await writer.connect();
  // A backend that has no report for any period.
  backend = await startLocalHttpServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: 'Nessun campione nel periodo' }));
  });
}, 30_000);
// The client closes while its database is still running, and the socket factory is put back last,
// when nothing here needs it.
afterAll(async () => {
  await writer.close();
  await backend.close();
  database.stop();
  restoreSockets();
});
// Each test begins with one classic sample and no thresholds. The air collection stays empty, so
// the air test inserts its own sample.
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  installTestSettings({ backendOrigin: backend.origin });
  await installMemoryStores({ [PrefKeys.classicSensorID]: CLASSIC, [PrefKeys.airSensorID]: AIR });
  await setAppLanguage('en');
  for (const name of ['realtime_sensors', 'realtime_sensor_airs', 'sensors_alerts']) {
    // An empty filter with `limit: 0` deletes every document, including thresholds an earlier test
    // stored.
    await writer.command('ferlano', { delete: name, deletes: [{ q: {}, limit: 0 }] });
  }
  await collection('realtime_sensors').insertOne(measureDoc(CLASSIC, { Pressione: 1013 }));
});
afterEach(() => restoreSink());

/** Turns the open picker to `value` (a device-clock date, as the picker gives it) and confirms. */
async function pickValue(value: Date) {
  // The event is fired on the native picker inside the wrapper; the page gets the date only after
  // the confirm press.
  const picker = await screen.findByTestId('date-picker');
  fireEvent(picker.findByType(RNDateTimePicker), 'valueChange', { type: 'set' }, value);
  fireEvent.press(screen.getByText('Conferma'));
}

// Run these with TZ=America/New_York too: the device's zone must not move the chosen times.
describe('ClassicDashboardPage dates in Rome time', () => {
  it('looks up the minute chosen as Rome time and shows it as such', async () => {
    // 14:00:10 in Rome on 1 March 2024 (UTC+1), and another sample at 14:00 of the device.
    await collection('realtime_sensors').insertOne(
      measureDoc(CLASSIC, { Pressione: 777 }, new Date('2024-03-01T13:00:10Z')),
    );
    const view = await openClassic();
    fireEvent.press(screen.getByTestId('dashboard-date'));
    // Months count from 0, so 2 is March. The date is built in the device's zone, but its clock
    // reading of 14:00 is taken as Rome time, which is 13:00 UTC and so the minute of the 777
    // sample.
    await pickValue(new Date(2024, 2, 1, 14, 0));
    // The sample from `beforeEach` reads 1013, so 777.0 can only come from the look-up.
    await until(
      () => screen.queryByTestId('dashboard-tile-0-value')?.props.children === '777.0',
      'the sample of 14:00 in Rome',
    );
    expect(screen.getByTestId('dashboard-date')).toHaveTextContent('01/03/2024 14:00');
    view.unmount();
  });

  it('sends and shows the report days as Rome days', async () => {
    const view = await openClassic();
    fireEvent.press(screen.getByTestId('dashboard-report'));
    fireEvent.press(screen.getByTestId('report-start'));
    await pickValue(new Date(2024, 2, 1));
    fireEvent.press(screen.getByTestId('report-end'));
    await pickValue(new Date(2024, 2, 2));
    expect(screen.getByTestId('report-start')).toHaveTextContent('01/03/2024');
    expect(screen.getByTestId('report-end')).toHaveTextContent('02/03/2024');
    // Confirming starts asynchronous work; the awaited `act` lets the state updates that follow
    // the press settle.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-confirm'));
    });
    await until(() => backend.seen.length === 1, 'the report request');
    // The end was picked as 2 March at midnight and is sent as the last millisecond of that day,
    // so the report covers both days in full.
    expect(JSON.parse(backend.seen[0].body)).toMatchObject({
      start_date: '2024-03-01T00:00:00.000',
      end_date: '2024-03-02T23:59:59.999',
    });
    // Requests pile up in the shared server, and a later test expects none before its own, so the
    // log is emptied here.
    backend.seen.length = 0;
    view.unmount();
  });
});

describe('ClassicDashboardPage', () => {
  it('opens on "Pick a date" without "Reset", with 1013.0 mbar and 0.00 thresholds', async () => {
    const view = await openClassic();
    expect(screen.getByTestId('dashboard-date')).toHaveTextContent('Pick a date');
    expect(screen.queryByTestId('dashboard-reset')).toBeNull();
    // The raw children are matched because `toHaveTextContent` collapses white space, which would
    // hide the seven leading spaces and the line break.
    expect(screen.getByTestId('dashboard-last-update').props.children).toMatch(
      /^ {7}Last Update\n\d\d\/\d\d\/\d{4} /,
    );
    expect(screen.getByTestId('dashboard-tile-0-value')).toHaveTextContent('1013.0');
    expect(screen.getByTestId('dashboard-tile-0-unit')).toHaveTextContent('mbar');
    // The alerts collection was emptied beforehand, so 0.00 is what a tile shows with no threshold
    // stored.
    for (const i of [0, 1, 9]) {
      expect(screen.getByTestId(`dashboard-tile-${i}-min`)).toHaveTextContent('0.00');
      expect(screen.getByTestId(`dashboard-tile-${i}-max`)).toHaveTextContent('0.00');
    }
    view.unmount();
  });

  it('refuses a threshold with MIN only and stores nothing; "Annulla" keeps the texts for another tile', async () => {
    const view = await openClassic();
    fireEvent.press(screen.getByTestId('dashboard-tile-1'));
    expect(screen.getByTestId('threshold-dialog')).toHaveTextContent(
      /^Imposta Alert per: Temperatura/,
    );
    fireEvent.changeText(screen.getByTestId('threshold-min'), '12.5');
    fireEvent.press(screen.getByTestId('threshold-confirm'));
    expect(screen.queryByTestId('threshold-dialog')).toBeNull();
    expect(await screen.findByText('Errore')).toBeTruthy();
    expect(
      screen.getByText('Devi inserire sia il valore minimo sia quello massimo per confermare'),
    ).toBeTruthy();
    // Reading the collection directly proves that nothing was written, which the error dialog
    // alone would not.
    expect(await collection('sensors_alerts').findOne({})).toBeNull();

    fireEvent.press(screen.getByTestId('dashboard-tile-3'));
    fireEvent.changeText(screen.getByTestId('threshold-max'), '900');
    fireEvent.press(screen.getByTestId('threshold-cancel'));
    fireEvent.press(screen.getByTestId('dashboard-tile-5'));
    // The texts belong to the view model and not to a tile: 12.5 survives the refused confirm on
    // tile 1 and 900 the cancelled dialog on tile 3, so tile 5 opens with a complete pair.
    expect(screen.getByTestId('threshold-min').props.value).toBe('12.5');
    expect(screen.getByTestId('threshold-max').props.value).toBe('900');
    fireEvent.press(screen.getByTestId('threshold-confirm'));
    await until(
      () => screen.queryByTestId('dashboard-tile-5-max')?.props.children === '900',
      'the stored thresholds on the NO2 tile',
    );
    expect(screen.getByTestId('dashboard-tile-5-min')).toHaveTextContent('12.5');
    view.unmount();
  });

  it('keeps "No report for given data" after a failed request until a date is chosen or "Delete"', async () => {
    const view = await openClassic();
    // Confirms the picker at its initial value, since this test needs some date but not a
    // particular one.
    const pick = async (button: string) => {
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(await screen.findByText('Conferma'));
    };
    fireEvent.press(screen.getByTestId('dashboard-report'));
    // Without both dates nothing is sent and the prompts stay.
    fireEvent.press(screen.getByTestId('report-confirm'));
    expect(backend.seen).toHaveLength(0);
    await pick('report-start');
    await pick('report-end');
    expect(screen.getByTestId('report-start')).not.toHaveTextContent('Select the beginning date');
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-confirm'));
    });
    await until(() => screen.queryByTestId('report-missing') !== null, 'the failure text');
    // One request in total shows that the first confirm, pressed without dates, sent nothing even
    // later on.
    expect(backend.seen.map((r) => r.url)).toEqual(['/api/genReport']);
    // The prompts are back because confirming clears both chosen flags, whatever the outcome.
    expect(screen.getByTestId('report-start')).toHaveTextContent('Select the beginning date');
    expect(screen.getByTestId('report-end')).toHaveTextContent('Select the end date');
    // One new date is enough to remove the failure text; the second is not needed for that.
    await pick('report-start');
    expect(screen.queryByTestId('report-missing')).toBeNull();

    await pick('report-end');
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-confirm'));
    });
    await until(() => screen.queryByTestId('report-missing') !== null, 'the second failure');
    fireEvent.press(screen.getByTestId('report-delete'));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    // Opening the sheet again shows that "Delete" cleared the failure and did not merely hide it
    // with the sheet.
    fireEvent.press(screen.getByTestId('dashboard-report'));
    expect(screen.queryByTestId('report-missing')).toBeNull();
    view.unmount();
  });

  it('shows a failure with "Riprova" for a sensor without samples', async () => {
    // The sample from `beforeEach` has to go before the page opens. The page is then rendered
    // directly, as `openClassic` would wait for a tile that does not come.
    await writer.command('ferlano', {
      delete: 'realtime_sensors',
      deletes: [{ q: {}, limit: 0 }],
    });
    const view = renderPage(<ClassicDashboardPage deps={deps()} />);
    expect(
      await screen.findByTestId('dashboard-failure-retry', {}, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator-animation')).toBeNull();
    view.unmount();
  });
});

describe('AirDashboardPage', () => {
  it('shows the flow across the full width with the Italian last-update line', async () => {
    // An air sample carries its measures as JSON text in `value`, unlike a nested document.
    await collection('realtime_sensor_airs').insertOne({
      id: AIR,
      created_at: new Date(),
      value: '{"Flusso": 4}',
      status: 'OK',
    });
    const view = renderPage(<AirDashboardPage deps={deps()} />);
    // Text content joins the tile's parts without separators, so label, value and unit read as
    // "Flusso4.0 mbar", with 4 shown to one decimal.
    expect(await screen.findByTestId('dashboard-tile-0', {}, { timeout: 8000 })).toHaveTextContent(
      /^Flusso4\.0 mbar/,
    );
    expect(screen.queryByTestId('dashboard-tile-1')).toBeNull();
    expect(screen.getByTestId('dashboard-last-update').props.children).toMatch(
      /^Ultimo Aggiornamento \n \d/,
    );
    view.unmount();
  });
});
