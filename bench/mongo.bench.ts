// The app's MongoDB client against the official driver on the same footing: the development
// database, the writer and each client in processes of their own, talking over loopback; both
// clients signed in as the app's least-privilege user and following `realtime_sensors`. Every
// figure comes from rounds that alternate which client goes first, after a warm-up, and is
// printed as the median with the range across rounds; ratios are taken pair by pair.
//   npx tsx bench/mongo.bench.ts [events] [latencySamples] [freshProcesses]
import { startDatabaseProcess } from './dev_database';
import type { DeliveryNotice, Received, SubjectName } from './mongo.subject';
import { type BenchChild, startChild } from './processes';
import { fmt, median, pairedRatios, percentile, printCells, spread } from './stats';

const EVENTS = Number(process.argv[2] ?? 5000);
/** Latency samples per client, taken in rounds of LATENCY_ROUND. */
const LATENCY_SAMPLES = Number(process.argv[3] ?? 2400);
/** Fresh processes per client for the first set-up. */
const FRESH = Number(process.argv[4] ?? 6);
/** Set-ups after the first in each fresh process. */
const REPEATS = 5;
const THROUGHPUT_ROUNDS = 6;
const LATENCY_ROUND = 200;

type Subject = {
  name: SubjectName;
  child: BenchChild;
  delivered(tag: string, n: number): Promise<number>;
};
type PerClient<T> = Record<SubjectName, T[]>;

let tags = 0;
const nextTag = (what: string) => `BENCH-${what}-${(tags += 1)}`;

async function startSubject(name: SubjectName, uri: string): Promise<Subject> {
  const child = await startChild('mongo.subject.ts', [name, uri]);
  await child.call('connect');
  const waiting = new Map<string, (at: number) => void>();
  child.onNotice((notice) => {
    const { tag, n, at } = notice as DeliveryNotice;
    const key = `${tag}/${n}`;
    waiting.get(key)?.(at);
    waiting.delete(key);
  });
  return {
    name,
    child,
    delivered: (tag, n) => new Promise((resolve) => waiting.set(`${tag}/${n}`, resolve)),
  };
}

/** Runs `run` for each client, app first in even rounds and driver first in odd ones. */
async function alternate<R>(
  rounds: number,
  subjects: readonly [Subject, Subject],
  run: (subject: Subject, round: number) => Promise<R>,
): Promise<PerClient<R>> {
  const results: PerClient<R> = { app: [], driver: [] };
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? subjects : ([subjects[1], subjects[0]] as const);
    for (const subject of order) results[subject.name].push(await run(subject, round));
  }
  return results;
}

/**
 * Events per second while the writer inserts EVENTS documents in batches of 500, from its first
 * insert to the last delivery: the writer's pace is part of this figure.
 */
type Rate = { perSecond: number; cpuPerThousand: number };

async function live(subject: Subject, writer: BenchChild): Promise<Rate> {
  const tag = nextTag('LIVE');
  await subject.child.call('follow', { tag });
  const written = await writer.call<{ startedAt: number }>('insertMany', { tag, count: EVENTS });
  const received = await subject.child.call<Received>('receive', { tag, count: EVENTS });
  await subject.child.call('unfollow', { tag });
  await writer.call('remove', { tag });
  return {
    perSecond: EVENTS / ((received.lastAt - written.startedAt) / 1000),
    cpuPerThousand: (received.cpuMs / EVENTS) * 1000,
  };
}

/**
 * Events per second through a backlog written before the stream opens, timed in the client
 * from opening it to the last event: the writer is out of the timed window. Both clients read
 * the same backlog, in the round's order.
 */
async function backlogs(
  rounds: number,
  subjects: readonly [Subject, Subject],
  writer: BenchChild,
): Promise<PerClient<Rate>> {
  const results: PerClient<Rate> = { app: [], driver: [] };
  for (let round = 0; round < rounds; round += 1) {
    const tag = nextTag('BACKLOG');
    const startAt = await writer.call('mark');
    await writer.call('insertMany', { tag, count: EVENTS });
    const order = round % 2 === 0 ? subjects : ([subjects[1], subjects[0]] as const);
    for (const subject of order) {
      const { ms, cpuMs } = await subject.child.call<{ ms: number; cpuMs: number }>('drain', {
        tag,
        count: EVENTS,
        startAt,
      });
      results[subject.name].push({
        perSecond: EVENTS / (ms / 1000),
        cpuPerThousand: (cpuMs / EVENTS) * 1000,
      });
    }
    await writer.call('remove', { tag });
  }
  return results;
}

/** Milliseconds from the writer's insertOne call to the client's delivery, one at a time. */
async function latencyRound(subject: Subject, writer: BenchChild): Promise<number[]> {
  const tag = nextTag('LAT');
  await subject.child.call('follow', { tag, notify: true });
  const samples: number[] = [];
  for (let n = 0; n < LATENCY_ROUND; n += 1) {
    const delivered = subject.delivered(tag, n);
    const sent = await writer.call<number>('insertOne', { tag, n });
    samples.push((await delivered) - sent);
  }
  await subject.child.call('unfollow', { tag });
  await writer.call('remove', { tag });
  return samples;
}

/** The first set-up of a fresh process, and the median of the set-ups after it there. */
async function freshSetups(uri: string): Promise<PerClient<{ first: number; repeated: number }>> {
  const results: PerClient<{ first: number; repeated: number }> = { app: [], driver: [] };
  for (let i = 0; i < FRESH; i += 1) {
    const order: SubjectName[] = i % 2 === 0 ? ['app', 'driver'] : ['driver', 'app'];
    for (const name of order) {
      const child = await startChild('mongo.subject.ts', [name, uri]);
      const [first, ...repeated] = await child.call<number[]>('setups', { times: 1 + REPEATS });
      await child.close();
      results[name].push({ first, repeated: median(repeated) });
    }
  }
  return results;
}

async function main(): Promise<void> {
  const server = await startDatabaseProcess();
  const children: BenchChild[] = [];
  try {
    const setups = await freshSetups(server.appUri);

    const writer = await startChild('mongo.writer.ts', [server.adminUri]);
    children.push(writer);
    const subjects = [
      await startSubject('app', server.appUri),
      await startSubject('driver', server.appUri),
    ] as const;
    children.push(...subjects.map((subject) => subject.child));

    // Warm-up: each path compiled in each process, the server's collection in shape.
    await alternate(1, subjects, (s) => live(s, writer));
    await backlogs(1, subjects, writer);
    await alternate(1, subjects, (s) => latencyRound(s, writer));

    const rates = await alternate(THROUGHPUT_ROUNDS, subjects, (s) => live(s, writer));
    const drained = await backlogs(THROUGHPUT_ROUNDS, subjects, writer);
    const latencyRounds = Math.ceil(LATENCY_SAMPLES / LATENCY_ROUND);
    const latency = await alternate(latencyRounds, subjects, (s) => latencyRound(s, writer));

    report(setups, rates, drained, latency, latencyRounds);
  } finally {
    await Promise.all(children.map((child) => child.close()));
    await server.close();
  }
}

function report(
  setups: PerClient<{ first: number; repeated: number }>,
  live: PerClient<Rate>,
  drained: PerClient<Rate>,
  latency: PerClient<number[]>,
  latencyRounds: number,
) {
  const each = <T>(values: PerClient<T>, pick: (value: T) => number): PerClient<number> => ({
    app: values.app.map(pick),
    driver: values.driver.map(pick),
  });
  const liveRate = each(live, (r) => r.perSecond);
  const liveCpu = each(live, (r) => r.cpuPerThousand);
  const backlogRate = each(drained, (r) => r.perSecond);
  const backlogCpu = each(drained, (r) => r.cpuPerThousand);
  const p50s = each(latency, (r) => percentile(r, 0.5));
  const p99s = each(latency, (r) => percentile(r, 0.99));
  const pooled = (samples: number[][]) => percentile(samples.flat(), 0.99);
  const firsts = each(setups, (s) => s.first);
  const repeated = each(setups, (s) => s.repeated);
  const ratio = (values: PerClient<number>) => pairedRatios(values.app, values.driver);
  const row = (label: string, values: PerClient<number>, digits = 1) => [
    label,
    spread(values.app, digits),
    spread(values.driver, digits),
    spread(ratio(values), 2),
  ];
  console.log(
    `MongoClient, app vs official driver: database, writer and each client in processes of their ` +
      `own; median (min–max) across rounds that alternate which client goes first; ratios pair ` +
      `by pair. ${THROUGHPUT_ROUNDS} rounds of ${EVENTS} events, ${latencyRounds} rounds of ` +
      `${LATENCY_ROUND} inserts, ${FRESH} fresh processes per client (each: the first set-up, ` +
      `then the median of ${REPEATS} more)`,
  );
  printCells(
    ['figure', 'app', 'driver', 'app/driver'],
    [
      row('(a) events per second, live, writer in the window (higher is better)', liveRate, 0),
      row('(a) client CPU ms per 1000 events, live', liveCpu),
      row(
        '(a) events per second, backlog, writer out of the window (higher is better)',
        backlogRate,
        0,
      ),
      row('(a) client CPU ms per 1000 events, backlog', backlogCpu),
      row('(b) insertOne to delivery, p50 ms (per round)', p50s, 2),
      row('(b) insertOne to delivery, p99 ms (per round)', p99s, 2),
      [
        `(b) insertOne to delivery, p99 ms (all ${latencyRounds * LATENCY_ROUND} samples)`,
        fmt(pooled(latency.app)),
        fmt(pooled(latency.driver)),
        fmt(pooled(latency.app) / pooled(latency.driver)),
      ],
      row('(c) first set-up with authentication in a fresh process, ms', firsts),
      row('(c) repeated set-up in that process, ms', repeated),
    ],
  );
  const m = (values: PerClient<number>) => fmt(median(ratio(values)));
  console.log(
    `summary: app/driver, own processes, alternated: events per second live ${m(liveRate)}, ` +
      `backlog ${m(backlogRate)}; client CPU per event live ${m(liveCpu)}, backlog ` +
      `${m(backlogCpu)}; insert -> delivery p50 ${m(p50s)}, ` +
      `p99 ${fmt(pooled(latency.app) / pooled(latency.driver))}; ` +
      `first set-up ${m(firsts)} (${FRESH} fresh processes each), repeated set-up ${m(repeated)} ` +
      `(below 1: app faster, except events per second)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
