/*
 * Runs the Classic and Air pages against a real database process over node sockets, so a sample
 * passes through the client and the feed before it is checked on screen. A separate writer client
 * inserts the samples, while the pages connect with their own user. The process is shared by all
 * tests here, so the setup before each test empties both collections and installs new stores.
 * Tests that need data insert it before rendering, and each one unmounts its page at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MongoClient } from '../platform/mongo';
import { setSocketFactory } from '../platform/socket/socket.registry';
import { nodeSocketFactory } from '../platform/socket/tcp_socket.node';
import { databaseUri } from '../services/db_connection';
import { type DatabaseProcess, startDatabaseProcess } from '../testing/database_process';
import { directFeed } from '../testing/direct_feed';
import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { setDebugSink } from '../utils/debug_log';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import type { SensorPageDeps } from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { measureDoc } from '../viewmodels/sensor_page/sensor_samples.testing';
import { SensorsAirPage } from './sensor_air.page';
import { SensorsClassicPage } from './sensor_classic.page';

const USER = 'screen-user';
const PASSWORD = 'screen-password';
const ADMIN = { user: 'screen-tools', password: 'screen-tools-password' };
const CLASSIC = 'AUR-C-0001';
const AIR = 'AUR-A-0001';

let database: DatabaseProcess;
/**
 * Assigned once the process has started. The default argument of deps() reads it at call time, so
 * deps() must be called inside a test, not while the file loads.
 */
let port: number;
let writer: MongoClient;
let restoreSockets: () => void;
let restoreSink: () => void;

/**
 * Builds the feed a page reads from. Passing another port points the page at a place other than
 * the test database, which is how the failure test works.
 */
function deps(dbPort = port): SensorPageDeps {
  return {
    ...directFeed({
      // A factory, so each call gives a new client instead of reusing one from an earlier
      // connection. The short wait and reconnect delay below keep the tests quick.
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, dbPort)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    }),
  };
}

const samples = (collection: string) => writer.db('ferlano').collection(collection);

beforeAll(async () => {
  // Installed before the writer connects, since the client needs a socket implementation that
  // works under node. The returned function puts the previous factory back in afterAll.
  restoreSockets = setSocketFactory(nodeSocketFactory);
  database = await startDatabaseProcess({ user: USER, password: PASSWORD }, ADMIN);
  port = database.port;
  // Samples are written by the tools' user; the pages read as the app's restricted one.
  writer = new MongoClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, port));
  // Connected here once, so the tests can insert without waiting for a connection. The longer
  // limit of 30 seconds on this hook leaves time for the process to start.
  await writer.connect();
}, 30_000);
afterAll(async () => {
  // The writer closes while the database is still running; the process stops after that.
  await writer.close();
  database.stop();
  restoreSockets();
});
beforeEach(async () => {
  // Silences the debug output during a test; afterEach restores the earlier sink.
  restoreSink = setDebugSink(() => undefined);
  installTestSettings();
  await installMemoryStores({
    [PrefKeys.classicSensorID]: CLASSIC,
    [PrefKeys.airSensorID]: AIR,
    [PrefKeys.airSensorName]: '',
  });
  await setAppLanguage('en');
  // An empty query matches every document and limit 0 removes all matches, so no sample from an
  // earlier test can appear on a page.
  for (const collection of ['realtime_sensors', 'realtime_sensor_airs']) {
    await writer.command('ferlano', { delete: collection, deletes: [{ q: {}, limit: 0 }] });
  }
});
afterEach(() => restoreSink());

describe('SensorsClassicPage', () => {
  it('shows the live value of the selected measure and opens the family routes', async () => {
    // Inserted before rendering, so the page finds a sample at its first read. The whole number
    // 1013 is expected on screen with one decimal, as "1013.0 millibar".
    await samples('realtime_sensors').insertOne(measureDoc(CLASSIC, { Pressione: 1013 }));
    const view = renderPage(<SensorsClassicPage deps={deps()} />);
    expect(await screen.findByText('1013.0 millibar', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('title-text')).toHaveTextContent(`Sensore ${CLASSIC}`);
    // A screen reader reads the value rows as one phrase.
    expect(screen.getByTestId('value-rows').props.accessibilityLabel).toMatch(
      /^Pressione 1013\.0 millibar, Last Update \d\d\/\d\d\/\d{4} [^,]+, (live|not live)$/,
    );
    expect(screen.queryByTestId('busy-indicator-animation')).toBeNull();

    // Selecting another tile changes the value without a new sample. The test did not set 120.0
    // itself: it comes from the sample that measureDoc built.
    fireEvent.press(screen.getByTestId('measure-tile-7'));
    expect(screen.getByTestId('selected-value')).toHaveTextContent('120.0 ppb');
    // The second sample goes in only once the feed reports live, so its arrival tests the running
    // feed and not the first read.
    await until(() => screen.queryByTestId('feed-indicator-live') !== null, 'the live feed');
    await act(() =>
      samples('realtime_sensors').insertOne(measureDoc(CLASSIC, { Pressione: 1013, VOC: 130.5 })),
    );
    // The tile chosen above must stay selected when a sample arrives, or the new VOC value would
    // not be the one displayed.
    await until(() => screen.queryByText('130.5 ppb') !== null, 'the new sample');

    fireEvent.press(screen.getByTestId('card-replace'));
    expect(await screen.findByTestId('opened-classic_qr_code')).toHaveTextContent('0');
    view.unmount();
  });

  it('stores every change of the rename field and opens a new page on "Save"', async () => {
    await samples('realtime_sensors').insertOne(measureDoc(CLASSIC, {}));
    const view = renderPage(<SensorsClassicPage deps={deps()} />);
    fireEvent.press(await screen.findByTestId('card-rename', {}, { timeout: 5000 }));
    expect(screen.getByTestId('rename-dialog')).toHaveTextContent(/^Rename device/);
    fireEvent.changeText(screen.getByTestId('rename-field'), 'Cappa 3');
    // Checked before any button is pressed: the store is written by the text change itself, not by
    // "Save".
    expect(SharedManager.getString(PrefKeys.classicSensorName)).toBe('Cappa 3');
    // Closes the dialog without undoing the stored name, as the title check further down confirms.
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    // The title shows the stored name from the next redraw on.
    fireEvent.press(screen.getByTestId('measure-tile-1'));
    expect(screen.getByTestId('title-text')).toHaveTextContent('Cappa 3');

    fireEvent.press(screen.getByTestId('card-rename'));
    // No text is typed this time, so opening the new page depends on the button alone.
    fireEvent.press(screen.getByTestId('rename-save'));
    expect(await screen.findByTestId('opened-classic_sensor')).toBeTruthy();
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    view.unmount();
  });

  it('says the database cannot be reached, with a retry, instead of spinning', async () => {
    // Port 9 replaces the port of the running database, so the page's connection attempt fails
    // while the writer stays connected.
    const view = renderPage(<SensorsClassicPage deps={deps(9)} />);
    expect(
      await screen.findByText('The sensor database cannot be reached.', {}, { timeout: 5000 }),
    ).toBeTruthy();
    // The failure must replace the busy indicator, not appear beside it.
    expect(screen.queryByTestId('busy-indicator-animation')).toBeNull();
    expect(screen.getByTestId('feed-failure-retry')).toBeTruthy();
    view.unmount();
  });
});

describe('SensorsAirPage', () => {
  it('starts the filter bar full and happy, with the glued fallback title', async () => {
    // The measures are stored as JSON text inside the value field, so the page has to parse them
    // before it can show 7.5.
    await samples('realtime_sensor_airs').insertOne({
      id: AIR,
      created_at: new Date(),
      value: '{"Flusso": 7.5}',
      status: 'OK',
    });
    // With a clock fixed at 0 no time passes between frames, so the bar cannot drop below 100%
    // before the checks.
    const view = renderPage(<SensorsAirPage deps={deps()} now={() => 0} />);
    expect(await screen.findByText('7.5 millibar', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('title-text')).toHaveTextContent(`Sensor${AIR}`);
    expect(screen.getByTestId('filter-percent')).toHaveTextContent('100%');
    expect(screen.getByTestId('filter-face-happy')).toBeTruthy();
    // Without a stored replacement time the filter check asks nothing.
    fireEvent.press(screen.getByTestId('filter-area'));
    expect(screen.queryByTestId('replace-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('card-lights'));
    expect(await screen.findByTestId('opened-air_lights')).toBeTruthy();
    view.unmount();
  });

  it('lowers the bar to 49% with the sad face after a replacement 30 minutes ago and "Sì"', async () => {
    // A variable, because the page's clock below moves it 16 ms at each reading. The countdown
    // thus follows the number of readings, not the real time the test takes.
    let clock = Date.UTC(2025, 0, 1);
    // Replaces the stores from beforeEach and adds a replacement time of 30 × 60,000 = 1,800,000
    // ms before the start. Without that entry the filter check would not ask the question.
    await installMemoryStores({
      [PrefKeys.airSensorID]: AIR,
      [PrefKeys.filterReplacementTimestamp]: clock - 30 * 60_000,
    });
    await samples('realtime_sensor_airs').insertOne({ id: AIR, value: '{"Flusso": 3}' });
    // Every reading of the clock is one frame later.
    const view = renderPage(<SensorsAirPage deps={deps()} now={() => (clock += 16)} />);
    await screen.findByTestId('filter-area', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('filter-area'));
    expect(await screen.findByText('Vuoi sostituire il filtro?')).toBeTruthy();
    // "No" resolves the question with false, and the face must stay happy. The same press is then
    // repeated to show that the question can be asked again.
    fireEvent.press(screen.getByText('No'));
    expect(screen.getByTestId('filter-face-happy')).toBeTruthy();

    fireEvent.press(screen.getByTestId('filter-area'));
    fireEvent.press(await screen.findByText('Sì'));
    // The bar is redrawn in animation frames after the answer, so the sad face has to be waited
    // for. The percentage is read only after that.
    await until(() => screen.queryByTestId('filter-face-sad') !== null, 'the lowered bar');
    expect(screen.getByTestId('filter-percent')).toHaveTextContent('49%');
    expect(screen.queryByTestId('replace-dialog')).toBeNull();
    view.unmount();
  });
});
