// A sensor page in a real navigation stack over a real database: what a sample redraws, and
// what a page beneath the top one still holds.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { type DatabaseProcess, startDatabaseProcess } from '../../testing/database_process';
import { directFeed } from '../../testing/direct_feed';
import { harnessNavigation, renderPage, until } from '../../testing/page_harness';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp_proxy';
import { setAppLanguage } from '../../translations';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { measureDoc } from '../../viewmodels/sensor_page/sensor_samples.testing';
import { SensorsClassicPage } from '../sensor_classic.page';

// Counts the renders of the parts that a sample must leave alone.
const renders = { titleBar: 0, linkCard: 0 };
jest.mock('../common/sensor_title_bar', () => {
  const actual = jest.requireActual('../common/sensor_title_bar');
  return {
    ...actual,
    SensorTitleBar: (props: object) => {
      renders.titleBar += 1;
      return actual.SensorTitleBar(props);
    },
  };
});
jest.mock('./link_card', () => {
  const actual = jest.requireActual('./link_card');
  return {
    ...actual,
    LinkCard: (props: object) => {
      renders.linkCard += 1;
      return actual.LinkCard(props);
    },
  };
});

const APP = { user: 'lifecycle-app', password: 'lifecycle-app-password' };
const ADMIN = { user: 'lifecycle-tools', password: 'lifecycle-tools-password' };
const CLASSIC = 'AUR-C-0001';

let database: DatabaseProcess;
let proxy: TcpProxy;
let writer: MongoClient;
let restoreSockets: () => void;
let restoreSink: () => void;

const deps = () => ({
  ...directFeed({
    createClient: () =>
      new MongoClient(databaseUri('127.0.0.1', APP.user, APP.password, proxy.port)),
    maxAwaitTimeMS: 100,
    reconnectDelayMS: 20,
  }),
});
const insert = (values: Record<string, number>) =>
  act(() =>
    writer.db('ferlano').collection('realtime_sensors').insertOne(measureDoc(CLASSIC, values)),
  );
// Pages beneath the top one are hidden from queries unless asked for.
const ALL = { includeHiddenElements: true };
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
const shownValue = () => textOf(screen.getAllByTestId('selected-value').at(-1)!);

type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  stateNode: { current?: Fiber } | null;
};
// Function, class, forwardRef and simple memo components (memo wrappers count by their inner one).
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;
/**
 * The components that rendered in the last commit, by name: a subtree the commit did not visit
 * keeps its previous children; a visited component counts when it mounted or its render ran.
 */
function renderedInLastCommit(rendered: ReactTestInstance): string[] {
  let fiber = (rendered as unknown as { _fiber: Fiber })._fiber;
  while (fiber.return) fiber = fiber.return;
  const names: string[] = [];
  const stack = [fiber.stateNode!.current!];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const before = node.alternate;
    if (COMPONENT_TAGS.has(node.tag) && (before === null || node.flags & PERFORMED_WORK)) {
      const type = node.type as { displayName?: string; name?: string; render?: { name?: string } };
      names.push(type.displayName ?? type.name ?? type.render?.name ?? '?');
    }
    if (node.sibling) stack.push(node.sibling);
    if (node.child && (before === null || node.child !== before.child)) stack.push(node.child);
  }
  return names;
}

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
  await writer.command('ferlano', { delete: 'realtime_sensors', deletes: [{ q: {}, limit: 0 }] });
});
afterEach(() => restoreSink());

describe('a sensor page in the navigation stack', () => {
  it('redraws only the texts a sample changes: one commit of at most three components', async () => {
    // A sample changes the value; the last update shows minutes: not across a minute's turn.
    const intoMinute = Date.now() % 60_000;
    if (intoMinute > 50_000)
      await new Promise((resolve) => setTimeout(resolve, 60_500 - intoMinute));
    await writer.db('ferlano').collection('realtime_sensors').insertOne(measureDoc(CLASSIC, {}));
    let commits = 0;
    const view = renderPage(
      <Profiler id="page" onRender={() => (commits += 1)}>
        <SensorsClassicPage deps={deps()} />
      </Profiler>,
    );
    await until(() => screen.queryByTestId('feed-indicator-live') !== null, 'the live feed');
    for (const pressure of [1001, 1002, 1003]) {
      renders.titleBar = 0;
      renders.linkCard = 0;
      commits = 0;
      await insert({ Pressione: pressure });
      await until(() => shownValue() === `${pressure}.0 millibar`, `pressure ${pressure}`);
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      const rendered = renderedInLastCommit(view.UNSAFE_root);
      expect({ commits, ...renders }).toEqual({ commits: 1, titleBar: 0, linkCard: 0 });
      // Named, so that a failure says which parts redrew.
      expect({ count: rendered.length <= 3 ? 'at most 3' : rendered.length, rendered }).toEqual({
        count: 'at most 3',
        rendered,
      });
    }
    // The reader's phrase follows the sample.
    expect(screen.getByTestId('value-rows').props.accessibilityLabel).toMatch(/^Pressione 1003\.0/);
    view.unmount();
  });

  it('holds one page of connections after six visits, and the page below comes back live', async () => {
    await writer.db('ferlano').collection('realtime_sensors').insertOne(measureDoc(CLASSIC, {}));
    const view = renderPage(<SensorsClassicPage deps={deps()} />, {
      classic_sensor: () => <SensorsClassicPage deps={deps()} />,
    });
    for (let visit = 1; visit <= 6; visit += 1) {
      // The new page on top is live; the ones below have let go of their feeds.
      await until(
        () =>
          screen.queryAllByTestId('panel-handle', ALL).length === visit &&
          screen.queryAllByTestId('feed-indicator-live').length === 1 &&
          screen.queryAllByTestId('feed-indicator-live', ALL).length === 1,
        `page ${visit} live`,
      );
      if (visit < 6) {
        fireEvent.press(screen.getAllByTestId('card-rename').at(-1)!);
        fireEvent.press(screen.getAllByTestId('rename-save').at(-1)!);
      }
    }
    // A page's query connection and its change stream's connection; the five below hold none.
    await until(() => proxy.openConnections() <= 2, 'the pages below to close their connections');
    expect(proxy.openConnections()).toBe(2);

    await insert({ Pressione: 990 });
    await until(() => shownValue() === '990.0 millibar', 'the top page');
    act(() => harnessNavigation.goBack());
    // The page below reloads the newest sample it missed, then follows again.
    await until(() => shownValue() === '990.0 millibar', 'the page below after going back');
    await until(() => screen.queryAllByTestId('feed-indicator-live').length >= 1, 'live again');
    await insert({ Pressione: 991 });
    await until(() => shownValue() === '991.0 millibar', 'a new sample on the page below');
    await until(() => proxy.openConnections() <= 2, 'one page of connections');
    view.unmount();
  });
});
