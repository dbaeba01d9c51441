// Cost of one delivered sample: the live feed alone (decode, append, publish, no screen), then
// the same on a rendered Classic sensor page up to React's commit (bench/sensor_page.bench.tsx,
// run under Jest like the screen tests), with the commits and components each sample costs.
//   npx tsx bench/feed.bench.ts [events] [pageSamples]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CLASSIC_FAMILY } from '../src/models/sensor_family';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { memoryPreferences } from '../src/platform/preferences/preference_store';
import { directSensorData } from '../src/repositories/direct/direct_data';
import { setDebugSink } from '../src/utils/debug_log';
import { PrefKeys, SharedManager } from '../src/utils/shared_manager';
import { LiveFeed } from '../src/viewmodels/feed/live_feed';
import type { PageSampleResult } from './sensor_page.bench';
import { fmt, mean, percentile } from './stats';

const EVENTS = Number(process.argv[2] ?? 200_000);
const PAGE_SAMPLES = Number(process.argv[3] ?? 2000);
const SENSOR = 'AUR-C-0001';
const ROOT = join(__dirname, '..');

/**
 * Builds an insert event whose readings vary a little with the index: i = 8 gives Pressione 1014
 * and Temp "21.2". The readings travel as one JSON string, two of them as strings inside it, and
 * created_at advances one second per event.
 */
function event(i: number) {
  const value = {
    Pressione: 1013 + (i % 7),
    Temp: String(21 + (i % 3) / 10),
    RH: 40,
    CO2: 420,
    CO: 0.5,
    NO2: '0.02',
    CH4: 1.8,
    VOC: 120,
    Rumore: 35,
    CH2O: 0.01,
  };
  return {
    _id: { _data: String(i) },
    operationType: 'insert',
    fullDocument: {
      _id: i,
      id: SENSOR,
      created_at: new Date(1_700_000_000_000 + i * 1000),
      value: JSON.stringify(value),
    },
  };
}

/** Microseconds per event of the feed on its own: the median of five passes after a warm-up. */
async function feedOnly(): Promise<number> {
  // Silences debug output, so that its cost stays out of the timing.
  setDebugSink(() => undefined);
  // The preference has to be in place before readSensorId below, which is how the feed learns its
  // sensor.
  SharedManager.setPreferenceStore(() => memoryPreferences({ [PrefKeys.classicSensorID]: SENSOR }));
  await SharedManager.getPrefs();
  // Never opened: the bench hands events straight to the handler the client would call.
  const feed = new LiveFeed(
    {
      sensorIdKey: PrefKeys.classicSensorID,
      collection: CLASSIC_FAMILY.collection,
      decode: CLASSIC_FAMILY.decodeSample,
    },
    directSensorData('classic', {
      createClient: () => new MongoClient('mongodb://127.0.0.1:1/ferlano'),
    }),
  );
  feed.readSensorId();
  const stream = feed.createStream();
  let published = 0;
  stream.subscribe(() => (published += 1));
  published = 0; // the replay of the empty list on subscribing
  // All events are built before the clock starts, so only handling them is timed.
  const events = Array.from({ length: EVENTS }, (_, i) => event(i));
  const passes: number[] = [];
  // Pass 0 is the warm-up: it runs the same events but its time is dropped, which leaves five
  // figures. The same feed serves all six passes, so whatever it keeps carries over from one to
  // the next.
  for (let pass = 0; pass < 6; pass += 1) {
    const started = process.hrtime.bigint();
    // What a follow does with each event: the own-sensor check, then the feed.
    for (const e of events) if (String(e.fullDocument.id) === SENSOR) feed.receive(e.fullDocument);
    // Nanoseconds to microseconds, then per event: a pass of 400 ms over 200,000 events is 400,000
    // µs, or 2 µs each.
    if (pass > 0) passes.push(Number(process.hrtime.bigint() - started) / 1000 / EVENTS);
  }
  // Guards the figure: with the default 200,000 events exactly 1,200,000 publishes are expected.
  // Nothing is awaited between the passes and this check, so a feed that dropped, merged or
  // deferred a publish would fail here instead of looking fast.
  if (published !== EVENTS * 6) throw new Error(`published ${published} of ${EVENTS * 6}`);
  return percentile(passes, 0.5);
}

/**
 * Runs the page bench in a child process and waits for it. The result comes back through a JSON
 * file named in the environment, so whatever Jest prints cannot mix with it.
 */
function pageSamples(): PageSampleResult {
  const dir = mkdtempSync(join(tmpdir(), 'aurivo-bench-'));
  const out = join(dir, 'page.json');
  try {
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/.bin/jest'), '--config', join(__dirname, 'jest.bench.config.js')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          AURIVO_BENCH_OUT: out,
          AURIVO_BENCH_PAGE_SAMPLES: String(PAGE_SAMPLES),
        },
        encoding: 'utf8',
      },
    );
    // A child ended by a signal has a null status and fails here too. Only the last 4000
    // characters of its error output are kept.
    if (run.status !== 0) throw new Error(`the page bench failed:\n${run.stderr.slice(-4000)}`);
    return JSON.parse(readFileSync(out, 'utf8')) as PageSampleResult;
  } finally {
    // Runs after a failure as well, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // One after the other, so the two measurements do not compete for the processor.
  const feedUs = await feedOnly();
  const page = pageSamples();
  const perSample = page.perSampleMs;
  const commits = page.commitsPerSample;
  // Counted separately because a mean of 1 could also come from samples with no commit offset by
  // samples with two.
  const exactlyOne = commits.filter((c) => c === 1).length;
  console.log(
    `Live feed alone (decode + append + publish): ${fmt(feedUs)} µs per sample ` +
      `(${EVENTS} events, median of 5 passes)`,
  );
  console.log(
    `Classic sensor page under Jest (development React), ${page.samples} samples after a warm-up, ` +
      `event -> commit inside one act():`,
  );
  console.log(
    `  per sample: p50 ${fmt(percentile(perSample, 0.5), 3)} ms, ` +
      `p99 ${fmt(percentile(perSample, 0.99), 3)} ms, mean ${fmt(mean(perSample), 3)} ms`,
  );
  console.log(
    `  React commits per sample (Profiler): mean ${fmt(mean(commits), 3)}, ` +
      `min ${Math.min(...commits)}, max ${Math.max(...commits)}; ` +
      `exactly one in ${exactlyOne} of ${commits.length}`,
  );
  console.log(
    `  components rendered per sample: p50 ${percentile(page.componentsPerSample, 0.5)}, ` +
      `max ${Math.max(...page.componentsPerSample)}; host views updated: ` +
      `p50 ${percentile(page.hostUpdatesPerSample, 0.5)}`,
  );
  console.log(`  rendered in the last sample: ${page.lastSampleComponents.join(', ')}`);
  // The page figure is in milliseconds and the feed's in microseconds, hence the 1000: 2 ms
  // against 4 µs is 500x.
  const ratio = (percentile(perSample, 0.5) * 1000) / feedUs;
  console.log(`  page / feed-alone cost ratio: ${fmt(ratio, 0)}x`);
  console.log(
    `summary: sensor page under Jest, per delivered sample: ` +
      `${fmt(percentile(perSample, 0.5), 3)} ms p50 (${fmt(ratio, 0)}x the feed alone), ` +
      `${fmt(mean(commits), 3)} commits, ${percentile(page.componentsPerSample, 0.5)} components`,
  );
}

// Setting the exit code, rather than exiting at once, lets the process end by itself after the
// error is written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
