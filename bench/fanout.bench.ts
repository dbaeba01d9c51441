// The live feed's fan-out on loopback: 500 sensors writing at 2-60 s per sample, 10,000 open
// pages (WebSocket connections from load processes of their own) on one and then two backend
// processes, each process with one change stream per sample collection. Then the direct mode at
// growing numbers of open pages (each the app's own database client with its own change stream)
// until it falls behind. Insert -> delivery times are on the machine's monotonic clock; CPU and
// memory are the servers' (backend processes and database), read from /proc.
//   npx tsx bench/fanout.bench.ts [subscribers] [windowSeconds]
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

import { MongoClient } from 'mongodb';

import { startDatabaseProcess } from './dev_database';
import type { BenchAccount } from './fanout.backend';
import type { PageTarget } from './fanout.load';
import { type BenchChild, monotonicMs, startChild } from './processes';
import { rollupHistoryBench } from './rollup_history';
import { fmt, percentile, printCells } from './stats';

const SUBSCRIBERS = Number(process.argv[2] ?? 10_000);
const WINDOW_S = Number(process.argv[3] ?? 20);
const SENSORS = 500;
const LOAD_PROCESSES = 2;
const TARGET_P99_MS = 250;
const DIRECT_STEPS = [100, 250, 500, 1000, 1800];
const DIRECT_WINDOW_S = Math.max(10, Math.round(WINDOW_S * 0.75));
const GRACE_MS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sensorCode = (i: number) => `BENCH-${String(i).padStart(4, '0')}`;
// Realistic rates, spread evenly: sensor 0 every 2 s ... sensor 499 every 60 s.
const periodMs = (i: number) => 2000 + (58_000 * i) / (SENSORS - 1);

/** CPU (ms) and resident memory (KiB) of a process and every process under it. */
function treeUsage(pid: number): { cpuMs: number; rssKiB: number } {
  let cpuMs = 0;
  let rssKiB = 0;
  const visit = (id: number) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpuMs += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      rssKiB += rss ? Number(rss[1]) : 0;
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(Number(child));
      }
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return { cpuMs, rssKiB };
}

const usageOf = (pids: readonly number[]) => {
  const all = pids.map(treeUsage);
  return {
    cpuMs: all.reduce((sum, u) => sum + u.cpuMs, 0),
    rssKiB: all.reduce((sum, u) => sum + u.rssKiB, 0),
  };
};

type Run = {
  label: string;
  pages: number;
  p50: number;
  p99: number;
  delivered: number;
  expected: number;
  /** Servers' CPU per open page: µs of CPU per second. */
  cpuUsPerPageSecond: number;
  /** Servers' memory per open page (KiB), and the backend processes' alone. */
  kibPerPage: number;
  backendKibPerPage: number;
};

/** Inserts each sensor's samples on its own period; counts what each subscriber should get. */
class Writer {
  private timers: NodeJS.Timeout[] = [];
  /** The moment of every insert, per sensor. */
  private readonly times: number[][] = Array.from({ length: SENSORS }, () => []);

  constructor(private readonly client: MongoClient) {}

  start(): void {
    const samples = this.client.db('ferlano').collection('realtime_sensors');
    for (let i = 0; i < SENSORS; i += 1) {
      const tick = () => {
        const t = monotonicMs();
        const doc = {
          id: sensorCode(i),
          created_at: new Date(),
          value: JSON.stringify({ Temp: '21.4', RH: 40, CO2: 420, CO: 0.5, VOC: 120 }),
          // The insert's moment on the shared monotonic clock, as a double.
          t: t + 1e-6,
        };
        this.times[i].push(doc.t);
        void samples.insertOne(doc).catch(() => undefined);
        this.timers[i] = setTimeout(tick, periodMs(i));
      };
      this.timers[i] = setTimeout(tick, Math.random() * periodMs(i));
    }
  }

  /** Deliveries owed to pages following sensors `i % SENSORS` (i < pages; one sensor's only if given) for inserts in [from, to). */
  expected(pages: number, from: number, to: number, sensor?: number): number {
    let total = 0;
    for (let i = 0; i < pages; i += 1) {
      if (sensor !== undefined && i % SENSORS !== sensor) continue;
      total += this.times[i % SENSORS].filter((t) => t >= from && t < to).length;
    }
    return total;
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }
}

/** One measuring window over open pages: latencies, deliveries against inserts, server usage. */
async function measure(
  label: string,
  pages: number,
  loads: readonly BenchChild[],
  servers: readonly number[],
  backends: readonly number[],
  memoryBefore: { all: number; backends: number },
  writer: Writer,
  windowS: number,
): Promise<Run> {
  const memory = { all: usageOf(servers).rssKiB, backends: usageOf(backends).rssKiB };
  const from = monotonicMs();
  await Promise.all(loads.map((load) => load.call('window', { from })));
  const before = usageOf(servers);
  const started = monotonicMs();
  await sleep(windowS * 1000);
  const cpuMs = usageOf(servers).cpuMs - before.cpuMs;
  const to = monotonicMs();
  const seconds = (to - started) / 1000;
  await Promise.all(loads.map((load) => load.call('end', { to })));
  await sleep(GRACE_MS);
  const results = await Promise.all(
    loads.map((load) =>
      load.call<{ latencies: number[]; bySensor: Record<string, number>; closedEarly: number }>(
        'results',
      ),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const short: string[] = [];
  for (let i = 0; i < SENSORS && i < pages; i += 1) {
    const want = writer.expected(pages, from, to, i);
    const got = results.reduce((sum, r) => sum + (r.bySensor[sensorCode(i)] ?? 0), 0);
    if (got !== want) short.push(`${sensorCode(i)} ${got} of ${want}`);
  }
  const closedEarly = results.reduce((sum, r) => sum + r.closedEarly, 0);
  if (short.length > 0 || closedEarly > 0) {
    console.log(
      `  ${label}: ${short.length} sensor(s) short (${short.slice(0, 5).join(', ')}), ${closedEarly} page(s) closed`,
    );
  }
  return {
    label,
    pages,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    delivered: latencies.length,
    expected: writer.expected(pages, from, to),
    cpuUsPerPageSecond: (cpuMs * 1000) / seconds / pages,
    kibPerPage: (memory.all - memoryBefore.all) / pages,
    backendKibPerPage: (memory.backends - memoryBefore.backends) / pages,
  };
}

async function scoped(
  processes: number,
  adminUri: string,
  dbPid: number,
  accounts: BenchAccount[],
  admin: MongoClient,
  writer: Writer,
): Promise<Run> {
  const backends = await Promise.all(
    Array.from({ length: processes }, () => startChild('fanout.backend.ts', [adminUri])),
  );
  const loads = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () => startChild('fanout.load.ts')),
  );
  try {
    const started = await Promise.all(
      backends.map((b) => b.call<{ url: string; ids: number[] }>('start', { accounts })),
    );
    // Each bench account owns one sensor (the same ids in every process).
    const sensors = admin.db('ferlano').collection('sensors');
    for (let i = 0; i < SENSORS; i += 1) {
      await sensors.updateOne(
        { sensor_code: sensorCode(i) },
        { $set: { type: 0, account_id: started[0].ids[i], sensor_name: null } },
        { upsert: true },
      );
    }
    const pids = [dbPid, ...backends.map((b) => b.pid)];
    const backendPids = backends.map((b) => b.pid);
    const memoryBefore = { all: usageOf(pids).rssKiB, backends: usageOf(backendPids).rssKiB };
    const targets: PageTarget[][] = loads.map(() => []);
    for (let j = 0; j < SUBSCRIBERS; j += 1) {
      const sensor = j % SENSORS;
      targets[j % LOAD_PROCESSES].push({
        url: started[j % processes].url,
        token: accounts[sensor].token,
        sensor: sensorCode(sensor),
      });
    }
    const opening = monotonicMs();
    await Promise.all(loads.map((load, i) => load.call('open', { targets: targets[i] })));
    const openS = (monotonicMs() - opening) / 1000;
    console.log(
      `  ${processes} backend process(es): ${SUBSCRIBERS} pages signed in and subscribed in ${fmt(openS, 1)} s`,
    );
    const label = `scoped, ${processes} backend process${processes > 1 ? 'es' : ''}`;
    const run = await measure(
      label,
      SUBSCRIBERS,
      loads,
      pids,
      backendPids,
      memoryBefore,
      writer,
      WINDOW_S,
    );
    const stats = await Promise.all(
      backends.map((b) => b.call<{ feed: { dropped: number } }>('stats')),
    );
    const dropped = stats.reduce((sum, s) => sum + s.feed.dropped, 0);
    if (dropped > 0) console.log(`  ${dropped} connection(s) dropped as too slow`);
    await Promise.all(loads.map((load) => load.call('closeAll')));
    return run;
  } finally {
    await Promise.all(loads.map((load) => load.close()));
    await Promise.all(backends.map((b) => b.close()));
  }
}

/** The direct mode, step by step, until a step misses the target or cannot open its pages. */
async function direct(appUri: string, dbPid: number, writer: Writer): Promise<Run[]> {
  const load = await startChild('fanout.direct.ts', [appUri]);
  const runs: Run[] = [];
  try {
    const memoryBefore = { all: usageOf([dbPid]).rssKiB, backends: 0 };
    let open = 0;
    for (const pages of DIRECT_STEPS.filter((step) => step <= SUBSCRIBERS)) {
      const sensors = Array.from({ length: pages - open }, (_, k) =>
        sensorCode((open + k) % SENSORS),
      );
      const opening = monotonicMs();
      try {
        await load.call('open', { sensors });
      } catch (error) {
        console.log(`  direct, ${pages} pages: could not open them (${(error as Error).message})`);
        break;
      }
      open = pages;
      const openS = (monotonicMs() - opening) / 1000;
      const run = await measure(
        `direct, app's client`,
        pages,
        [load],
        [dbPid],
        [],
        memoryBefore,
        writer,
        DIRECT_WINDOW_S,
      );
      console.log(
        `  direct, ${pages} pages (opened in ${fmt(openS, 1)} s): p50 ${fmt(run.p50, 0)} ms, p99 ${fmt(run.p99, 0)} ms, ${run.delivered} of ${run.expected} delivered`,
      );
      runs.push(run);
      if (!(run.p99 <= TARGET_P99_MS) || run.delivered < run.expected * 0.95) break;
    }
  } finally {
    await load.call('closeAll').catch(() => undefined);
    await load.close();
  }
  return runs;
}

const keeps = (run: Run) => run.p99 <= TARGET_P99_MS && run.delivered >= run.expected * 0.95;

const fanOutLine = (run: Run) =>
  `fan-out: ${run.pages} subscribers, insert -> delivery p50 ${fmt(run.p50, 0)} ms, p99 ${fmt(run.p99, 0)} ms, ${fmt(run.backendKibPerPage, 1)} KiB per subscriber`;

async function main() {
  const db = await startDatabaseProcess();
  const admin = await new MongoClient(db.adminUri).connect();
  const writer = new Writer(admin);
  try {
    const accounts: BenchAccount[] = Array.from({ length: SENSORS }, (_, i) => ({
      email: `bench-${i}@aurivo.example`,
      token: randomBytes(32).toString('base64url'),
    }));
    writer.start();
    console.log(
      `${SENSORS} sensors at 2-60 s per sample, ${SUBSCRIBERS} open pages, ${WINDOW_S} s windows (target p99 <= ${TARGET_P99_MS} ms)`,
    );
    const one = await scoped(1, db.adminUri, db.pid, accounts, admin, writer);
    console.log('one backend process:');
    console.log(fanOutLine(one));
    const two = await scoped(2, db.adminUri, db.pid, accounts, admin, writer);
    console.log('two backend processes:');
    console.log(fanOutLine(two));
    // A month of 2 s samples for one sensor, read as the history windows read it.
    console.log(await rollupHistoryBench(3));

    const directRuns = await direct(db.appUri, db.pid, writer);
    const kept = directRuns.filter(keeps).at(-1);
    const keptPages = kept?.pages ?? 0;
    const first = directRuns.find((run) => !keeps(run));
    console.log(
      `direct mode: ${keptPages} open pages before falling behind` +
        (first
          ? ` (at ${first.pages}: p99 ${fmt(first.p99, 0)} ms, ${first.delivered} of ${first.expected} delivered)`
          : ' (every step kept up)') +
        `; scoped serves ${SUBSCRIBERS} on one process: ${keptPages ? `${fmt(SUBSCRIBERS / keptPages, 1)}x` : 'no step within target, n/a'} as many`,
    );
    console.log('Per open page, same run (servers only: backend processes and database):');
    printCells(
      ['mode', 'pages', 'p50 ms', 'p99 ms', 'delivered', 'CPU µs/s', 'KiB'],
      [one, two, ...directRuns].map((run) => [
        run.label,
        String(run.pages),
        fmt(run.p50, 0),
        fmt(run.p99, 0),
        `${run.delivered}/${run.expected}`,
        fmt(run.cpuUsPerPageSecond, 1),
        fmt(run.kibPerPage, 1),
      ]),
    );
    console.log(
      `summary: ${fanOutLine(two)} (2 processes; 1: p99 ${fmt(one.p99, 0)} ms); direct mode kept up to ${keptPages} pages`,
    );
  } finally {
    writer.stop();
    await admin.close();
    await db.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
