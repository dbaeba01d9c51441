// The reads, as the event loop runs them: the scan and its leading filter in slices of about
// 10 ms, then whatever cannot pause (a sort, a group, a window, every stage after one) in a
// worker thread, so that other clients are served however long it takes. A worker whose job
// runs past its maxTimeMS or whose client has gone is ended, which stops the work at once; one
// that runs out of memory fails only its own read.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Document } from 'bson';
import { calculateObjectSize, deserialize, serialize } from 'bson';

import { charge, deadlineOf, runSliced, timeLimitExceeded, withBudget } from './evaluation.budget';
import type { FromWorker, JobPlan, ToWorker } from './pipeline.worker';
import { chunkEnd } from './pipeline.worker';
import type { FindOptions, RunLimits } from './query.engine';
import { compileFilter, findTail, runStages } from './query.engine';
import { CommandError, ErrorCode } from './server.errors';

const CHUNK = 128;
/** Up to this many documents, a sort or a tail of plain stages runs at once: a few ms. */
const AT_ONCE_DOCS = 20_000;
const IDLE_WORKERS = 2;
/** Reads off the loop at once; more wait their turn (within their maxTimeMS). */
const MAX_WORKERS = 4;
/** A worker's heap: room for a stage's 100 MiB and the documents around it. */
const WORKER_HEAP_MB = 768;
const ENTRY = path.join(__dirname, 'pipeline.worker.ts');
// The worker loads this server's TypeScript as the process that started it does.
const BOOT = `require('tsx/cjs/api').register(); require(${JSON.stringify(ENTRY)});`;

const idle: Worker[] = [];
let running = 0;
const turns = new Set<() => void>();

async function turn(deadline: number, signal: AbortSignal | undefined): Promise<void> {
  while (running >= MAX_WORKERS) {
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        turns.delete(wake);
        signal?.removeEventListener('abort', wake);
        resolve();
      };
      const timer = setTimeout(
        wake,
        Number.isFinite(deadline) ? deadline - performance.now() : 2 ** 31 - 1,
      );
      turns.add(wake);
      signal?.addEventListener('abort', wake);
    });
    if (signal?.aborted) throw new CommandError(ErrorCode.Interrupted, 'operation was interrupted');
    if (performance.now() > deadline) throw timeLimitExceeded();
  }
  running += 1;
}

function endTurn(): void {
  running -= 1;
  const [next] = turns;
  next?.();
}

/** Starts a worker ahead of the first read that needs one (its start takes a moment). */
export function warmUp(): void {
  if (idle.length === 0) idle.push(newWorker());
}

function newWorker(): Worker {
  const worker = new Worker(BOOT, {
    eval: true,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  worker.unref();
  return worker;
}

/** One job on one worker; the worker goes back to the pool only when the job ended cleanly. */
class Job {
  private waiting?: { resolve: (m: FromWorker) => void; reject: (e: Error) => void };
  private failure?: Error;

  constructor(private readonly worker: Worker) {
    worker.on('message', (message: FromWorker) => this.waiting?.resolve(message));
    worker.on('error', (error: Error & { code?: string }) => {
      this.failure =
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new CommandError(
              ErrorCode.QueryExceededMemoryLimitNoDiskUseAllowed,
              'the read would use too much memory and cannot spill to disk',
            )
          : new CommandError(ErrorCode.InternalError, `the read failed: ${error.message}`);
      this.waiting?.reject(this.failure);
    });
  }

  send(message: ToWorker): void {
    if (this.failure) throw this.failure;
    this.worker.postMessage(message);
  }

  receive(deadline: number, signal: AbortSignal | undefined): Promise<FromWorker> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<FromWorker>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', aborted);
        this.waiting = undefined;
      };
      const aborted = () => {
        done();
        reject(new CommandError(ErrorCode.Interrupted, 'operation was interrupted'));
      };
      this.waiting = {
        resolve: (m) => (done(), resolve(m)),
        reject: (e) => (done(), reject(e)),
      };
      if (Number.isFinite(deadline)) {
        timer = setTimeout(
          () => (done(), reject(timeLimitExceeded())),
          Math.max(0, deadline - performance.now()),
        );
      }
      signal?.addEventListener('abort', aborted);
    });
  }

  release(clean: boolean): void {
    this.worker.removeAllListeners('message');
    this.worker.removeAllListeners('error');
    if (clean && idle.length < IDLE_WORKERS) idle.push(this.worker);
    else void this.worker.terminate();
  }
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

async function ship(job: Job, into: string, docs: Document[]): Promise<void> {
  for (let i = 0, end = 0; i < docs.length; i = end) {
    end = chunkEnd(docs, i);
    const data = serialize({ d: docs.slice(i, end) });
    job.send({ type: 'docs', into, data });
    await pause();
  }
}

/** Runs `plan` over `docs` in a worker and gives its results. */
async function offLoop(
  plan: JobPlan,
  docs: Document[],
  others: Record<string, Document[]>,
  deadline: number,
  signal: AbortSignal | undefined,
): Promise<Document[]> {
  await turn(deadline, signal);
  const job = new Job(idle.pop() ?? newWorker());
  let clean = false;
  try {
    job.send({ type: 'start', plan: serialize({ plan }) });
    for (const [name, list] of Object.entries(others)) await ship(job, name, list);
    await ship(job, '', docs);
    if (performance.now() > deadline) throw timeLimitExceeded();
    job.send({ type: 'run' });
    const ready = await job.receive(deadline, signal);
    if (ready.type === 'failed') {
      clean = true;
      throw new CommandError(ready.code as ErrorCode, ready.message);
    }
    const results: Document[] = [];
    for (;;) {
      job.send({ type: 'next' });
      const chunk = await job.receive(deadline, signal);
      if (chunk.type !== 'chunk') throw new CommandError(ErrorCode.InternalError, 'lost the read');
      for (const doc of deserialize(chunk.data).d as Document[]) results.push(doc);
      if (chunk.done) break;
      await pause();
    }
    clean = true;
    return results;
  } finally {
    job.release(clean);
    endTurn();
  }
}

/** The documents of `source` that `filter` selects, scanned in slices. */
async function filtered(
  source: Document[],
  filter: Document,
  deadline: number,
  signal: AbortSignal | undefined,
  enough = Infinity,
): Promise<Document[]> {
  if (Object.keys(filter).length === 0 && enough === Infinity) return source;
  const test = compileFilter(filter);
  const matched: Document[] = [];
  let position = 0;
  await runSliced(deadline, signal, () => {
    const end = Math.min(source.length, position + CHUNK);
    for (; position < end && matched.length < enough; position++) {
      if (test(source[position])) matched.push(source[position]);
    }
    return position < source.length && matched.length < enough;
  });
  return matched;
}

/** The documents of `source` a find selects, projected, sorted and cut as asked. */
export async function findDocuments(
  source: Document[],
  filter: Document,
  options: FindOptions,
  limits: RunLimits = {},
): Promise<Document[]> {
  const deadline = deadlineOf(limits.maxTimeMS);
  const sort = options.sort && Object.keys(options.sort).length > 0 ? options.sort : undefined;
  const projection =
    options.projection && Object.keys(options.projection).length > 0
      ? options.projection
      : undefined;
  const skip = options.skip ?? 0;
  const limit = options.limit ?? 0;
  // Without a sort, the scan can stop once it holds every document the reply needs.
  const enough = !sort && limit > 0 ? skip + limit : Infinity;
  const matched = await filtered(source, filter, deadline, limits.signal, enough);
  if (!sort && !projection) return matched.slice(skip, limit > 0 ? skip + limit : undefined);
  if (matched.length <= AT_ONCE_DOCS && !/"\$[A-Za-z]+":/.test(JSON.stringify(projection ?? {}))) {
    return withBudget(deadline, () => findTail(matched, { sort, projection, skip, limit }));
  }
  return offLoop(
    { kind: 'find', options: { sort, projection, skip, limit } },
    matched,
    {},
    deadline,
    limits.signal,
  );
}

/** How many documents of `source` a filter selects. */
export async function countDocuments(
  source: Document[],
  filter: Document,
  limits: RunLimits = {},
): Promise<number> {
  return (await filtered(source, filter, deadlineOf(limits.maxTimeMS), limits.signal)).length;
}

// Stages that hold all their input at once, and those that make their output far smaller.
const HOLDING = new Set(['$sort', '$setWindowFields']);
const REDUCING = new Set(['$group', '$count', '$limit']);

/** Whether a stage that holds everything gets the read's documents (not a group's few). */
function holdsInput(stages: Document[]): boolean {
  for (const stage of stages) {
    const [name] = Object.keys(stage);
    if (HOLDING.has(name)) return true;
    if (REDUCING.has(name)) return false;
  }
  return false;
}
const PLAIN_STAGES = new Set([
  '$sort',
  '$limit',
  '$skip',
  '$project',
  '$unset',
  '$count',
  '$group',
]);
const CHEAP_OPERATORS = new Set(['$sum', '$first', '$last', '$min', '$max', '$avg', '$count']);

// Whether a stage's work per document is a field lookup: no expression operator runs.
function plain(stage: Document): boolean {
  const [name] = Object.keys(stage);
  if (!PLAIN_STAGES.has(name)) return false;
  const operators = JSON.stringify(stage[name]).match(/"\$[A-Za-z]+":/g) ?? [];
  return operators.every((key) => CHEAP_OPERATORS.has(key.slice(1, -2)));
}

/**
 * Before a `$sort` by a field then a date descending and a `$group` by that field of `$first`s
 * only, what the group keeps of each value: its documents at its newest date, in their order.
 * Undefined when the documents do not all hold a text or number and a date there.
 */
function newestOnly(docs: Document[], stages: Document[]): Document[] | undefined {
  const order = stages[0]?.$sort as Document | undefined;
  const group = stages[1]?.$group as Document | undefined;
  if (!order || !group) return undefined;
  const [by, time, ...more] = Object.keys(order);
  if (more.length > 0 || order[time] !== -1 || group._id !== `$${by}`) return undefined;
  for (const [field, accumulator] of Object.entries(group)) {
    if (field !== '_id' && Object.keys(accumulator as Document).join() !== '$first')
      return undefined;
  }
  const newest = new Map<unknown, { at: number; docs: Document[] }>();
  for (const doc of docs) {
    const key: unknown = doc[by];
    const at: unknown = doc[time];
    if ((typeof key !== 'string' && typeof key !== 'number') || !(at instanceof Date)) {
      return undefined;
    }
    const kept = newest.get(key);
    if (!kept || at.getTime() > kept.at) newest.set(key, { at: at.getTime(), docs: [doc] });
    else if (at.getTime() === kept.at) kept.docs.push(doc);
  }
  return [...newest.values()].flatMap((kept) => kept.docs);
}

/** Runs a pipeline over `source`; `resolve` gives the documents of another collection. */
export async function runPipeline(
  source: Document[],
  pipeline: Document[],
  resolve: (collection: string) => Document[],
  limits: RunLimits = {},
): Promise<Document[]> {
  const deadline = deadlineOf(limits.maxTimeMS);
  let docs = source;
  let head = 0;
  for (; head < pipeline.length && '$match' in pipeline[head]; head++) {
    docs = await filtered(docs, pipeline[head].$match as Document, deadline, limits.signal);
  }
  const stages = pipeline.slice(head);
  if (stages.length === 0) return docs;
  const counted: unknown = stages.length === 1 ? stages[0].$count : undefined;
  if (typeof counted === 'string') return docs.length > 0 ? [{ [counted]: docs.length }] : [];
  docs = newestOnly(docs, stages) ?? docs;
  const others: Record<string, Document[]> = {};
  const visit = (list: Document[]) => {
    for (const stage of list) {
      const plan = (stage.$lookup ?? stage.$unionWith) as Document | string | undefined;
      const name = typeof plan === 'string' ? plan : (plan?.from ?? plan?.coll);
      if (typeof name === 'string') others[name] ??= resolve(name);
      if (plan && typeof plan === 'object' && Array.isArray(plan.pipeline)) visit(plan.pipeline);
    }
  };
  visit(stages);
  if (docs.length <= AT_ONCE_DOCS && stages.every(plain)) {
    return withBudget(deadline, () => {
      if (holdsInput(stages)) {
        charge(
          'the sort',
          docs.reduce((n, d) => n + calculateObjectSize(d), 0),
          true,
        );
      }
      return runStages(docs, stages);
    });
  }
  return offLoop(
    { kind: 'pipeline', stages, holdsInput: holdsInput(stages) },
    docs,
    others,
    deadline,
    limits.signal,
  );
}
