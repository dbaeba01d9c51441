// Cost of one delivered sample on a rendered Classic sensor page: the change event handed to the
// page's feed exactly as the database client hands it over, then decode, append, publish and
// React's render and commit, all inside one `act`. The page is the real one, started against
// the development database (in its own process); only the timed events skip the socket.
// Run through bench/feed.bench.ts, which prints the figures (they arrive in AURIVO_BENCH_OUT).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';
import { ObjectId } from 'bson';
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ChangeStreamEvent } from '../src/platform/mongo';
import { MongoClient } from '../src/platform/mongo';
import { setSocketFactory } from '../src/platform/socket/socket.registry';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { directFeed } from '../src/testing/direct_feed';
import { renderPage, until } from '../src/testing/page_harness';
import { installTestSettings } from '../src/testing/settings';
import { installMemoryStores } from '../src/testing/stores';
import { setAppLanguage } from '../src/translations';
import { setDebugSink } from '../src/utils/debug_log';
import { PrefKeys } from '../src/utils/shared_manager';
import { measureDoc } from '../src/viewmodels/sensor_page/sensor_samples.testing';
import { SensorsClassicPage } from '../src/views/sensor_classic.page';
import type { CommitProbe } from './commit_probe';
import { BENCH_DB, startDatabaseProcess } from './dev_database';

const SENSOR = 'AUR-C-0001';
const WARM_UP = Number(process.env.AURIVO_BENCH_PAGE_WARMUP ?? 300);
const SAMPLES = Number(process.env.AURIVO_BENCH_PAGE_SAMPLES ?? 2000);

type OnData = (event: ChangeStreamEvent) => void;

const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

export type PageSampleResult = {
  samples: number;
  /** Milliseconds per sample, from the event to the end of the commit. */
  perSampleMs: number[];
  commitsPerSample: number[];
  componentsPerSample: number[];
  hostUpdatesPerSample: number[];
  /** Components that rendered in the last sample's commit, by name. */
  lastSampleComponents: string[];
};

/**
 * A client of the app's own kind that remembers the handlers the feed gives to `watch`, so the
 * bench can deliver events the way the client does, without the network in the timing.
 */
function capturingClient(uri: string, onWatch: (onData: OnData) => void): MongoClient {
  const client = new MongoClient(uri, { socketFactory: nodeSocketFactory });
  const db = client.db.bind(client);
  client.db = (name?: string) => {
    const database = db(name);
    const collection = database.collection.bind(database);
    database.collection = ((collectionName: string) => {
      const target = collection(collectionName);
      const watch = target.watch.bind(target);
      target.watch = (pipeline, handlers, options) => {
        onWatch(handlers.onData);
        return watch(pipeline, handlers, options);
      };
      return target;
    }) as typeof database.collection;
    return database;
  };
  return client;
}

function event(i: number): ChangeStreamEvent {
  const document = measureDoc(SENSOR, { Pressione: 900 + i }, new Date(Date.UTC(2025, 0, 1) + i));
  return {
    _id: { _data: `bench-${i}` },
    operationType: 'insert',
    ns: { db: BENCH_DB, coll: 'realtime_sensors' },
    documentKey: { _id: new ObjectId() },
    fullDocument: { _id: new ObjectId(), ...document },
  } as unknown as ChangeStreamEvent;
}

it('measures the cost of one sample on the Classic sensor page', async () => {
  const probe = (globalThis as unknown as { __commitProbe: CommitProbe }).__commitProbe;
  const database = await startDatabaseProcess(join(__dirname, '..'));
  const restoreSockets = setSocketFactory(nodeSocketFactory);
  const restoreSink = setDebugSink(() => undefined);
  // Timer redraws (the sample's age) land outside the timed acts; their warnings are noise here.
  const consoleError = console.error;
  console.error = (...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    consoleError(...args);
  };
  const writer = await new MongoClient(database.adminUri, {
    socketFactory: nodeSocketFactory,
  }).connect();
  try {
    await writer.db().collection('realtime_sensors').insertOne(measureDoc(SENSOR, {}));
    installTestSettings();
    await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
    await setAppLanguage('en');

    let onData: OnData | undefined;
    const createClient = () => capturingClient(database.appUri, (handler) => (onData = handler));
    let commits = 0;
    const onRender: ProfilerOnRenderCallback = () => {
      commits += 1;
    };
    const view = renderPage(
      <Profiler id="sensor-page" onRender={onRender}>
        <SensorsClassicPage deps={directFeed({ createClient, maxAwaitTimeMS: 1000 })} />
      </Profiler>,
    );
    await until(
      () =>
        onData !== undefined &&
        screen.queryByTestId('selected-value') !== null &&
        screen.queryByTestId('feed-status') === null,
      'the live page',
    );
    const deliver = onData!;

    const result: PageSampleResult = {
      samples: SAMPLES,
      perSampleMs: [],
      commitsPerSample: [],
      componentsPerSample: [],
      hostUpdatesPerSample: [],
      lastSampleComponents: [],
    };
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const next = event(i);
      const commitsBefore = commits;
      const probeBefore = probe.commits.length;
      // This environment's performance.now() ticks in whole milliseconds.
      const started = process.hrtime.bigint();
      act(() => deliver(next));
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      // The value's text is a string inside its Text (the part a sample redraws).
      const shown = textOf(screen.getByTestId('selected-value'));
      if (shown !== `${900 + i}.0 millibar`) throw new Error(`sample ${i} shows ${shown}`);
      if (i < WARM_UP) continue;
      const probed = probe.commits.slice(probeBefore);
      result.perSampleMs.push(elapsed);
      result.commitsPerSample.push(commits - commitsBefore);
      result.componentsPerSample.push(probed.reduce((sum, c) => sum + c.components, 0));
      result.hostUpdatesPerSample.push(probed.reduce((sum, c) => sum + c.hostUpdates, 0));
      result.lastSampleComponents = probed.flatMap((c) => c.names);
      // Let the event loop run between samples, as it does between socket reads.
      if (i % 50 === 0) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    view.unmount();
    const out = process.env.AURIVO_BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify(result));
    else console.log(JSON.stringify(result));
  } finally {
    console.error = consoleError;
    restoreSink();
    restoreSockets();
    await writer.close();
    await database.close();
  }
});
