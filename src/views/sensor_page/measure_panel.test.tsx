// The panel of a live Classic page over a real database: closed, its content runs no arrow and
// no clock; opened, both run. The sheet's animation runtime does not run under Jest, so a sheet
// that only keeps its index stands in for it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { type DatabaseProcess, startDatabaseProcess } from '../../testing/database_process';
import { directFeed } from '../../testing/direct_feed';
import { renderPage, until } from '../../testing/page_harness';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp_proxy';
import { setAppLanguage } from '../../translations';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { measureDoc } from '../../viewmodels/sensor_page/sensor_samples.testing';
import { SensorsClassicPage } from '../sensor_classic.page';

jest.mock('@gorhom/bottom-sheet', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const BottomSheet = forwardRef(
    (
      { children, onChange }: { children: unknown; onChange?: (index: number) => void },
      ref: unknown,
    ) => {
      useImperativeHandle(ref, () => ({ snapToIndex: (index: number) => onChange?.(index) }));
      return createElement(View, null, children);
    },
  );
  return { __esModule: true, default: BottomSheet, BottomSheetView: View };
});

const APP = { user: 'panel-app', password: 'panel-app-password' };
const ADMIN = { user: 'panel-tools', password: 'panel-tools-password' };
const CLASSIC = 'AUR-C-0001';
const ALL = { includeHiddenElements: true };

let database: DatabaseProcess;
let writer: MongoClient;
let proxy: TcpProxy;
let restoreSockets: () => void;
let restoreSink: () => void;

beforeAll(async () => {
  restoreSockets = setSocketFactory(nodeSocketFactory);
  database = await startDatabaseProcess(APP, ADMIN);
  proxy = await startTcpProxy({ port: database.port });
  writer = new MongoClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, database.port));
  await writer.connect();
}, 30_000);
afterAll(async () => {
  await writer.close();
  await proxy.close();
  database.stop();
  restoreSockets();
});
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  installTestSettings();
  await installMemoryStores({ [PrefKeys.classicSensorID]: CLASSIC });
  await setAppLanguage('en');
});
afterEach(() => restoreSink());

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const age = () => screen.queryByTestId('sample-age', ALL)?.children.join('') ?? null;
/** The animation players inside the panel's content (the handle's arrow is outside it). */
const contentArrows = () =>
  screen
    .getByTestId('slide-up-panel-content', ALL)
    .findAll((node) => node.props.testID === 'looping-arrow');

it('runs no arrow and no age clock while the panel is closed, and both once it opens', async () => {
  await writer
    .db('ferlano')
    .collection('realtime_sensors')
    .insertOne(measureDoc(CLASSIC, {}, new Date(Date.now() - 5000)));
  const view = renderPage(
    <SensorsClassicPage
      deps={{
        ...directFeed({
          createClient: () =>
            new MongoClient(databaseUri('127.0.0.1', APP.user, APP.password, proxy.port)),
          maxAwaitTimeMS: 100,
          // No new attempt (and no change of state) while the test watches the clock.
          reconnectDelayMS: 60_000,
        }),
      }}
    />,
  );
  await until(() => screen.queryByTestId('feed-indicator-live') !== null, 'the live feed');
  // The database goes away: not live, the age shows beside the last update, in seconds.
  proxy.setDown(true);
  await until(
    () => age() !== null && screen.queryByTestId('feed-indicator-live') === null,
    'the age',
  );
  await wait(300);
  expect(screen.getByTestId('panel-handle-button').props.accessibilityState).toEqual({
    expanded: false,
  });

  // Closed: nothing in the content plays, and the age stands still over a few seconds' ticks.
  expect(contentArrows()).toHaveLength(0);
  const closedAge = age();
  await wait(2200);
  expect(age()).toBe(closedAge);

  fireEvent.press(screen.getByTestId('panel-handle-button'));
  expect(screen.getByTestId('panel-handle-button').props.accessibilityState).toEqual({
    expanded: true,
  });
  expect(contentArrows().length).toBeGreaterThan(0);
  // Open, the age is read anew at once and follows the clock, once a second.
  await until(() => age() !== closedAge, 'the age to move on');
  const openAge = age();
  await wait(1200);
  expect(age()).not.toBe(openAge);

  // Closed again, the content's player is gone.
  fireEvent.press(screen.getByTestId('panel-handle-button'));
  expect(contentArrows()).toHaveLength(0);
  view.unmount();
});
