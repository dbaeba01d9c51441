// A worker thread that runs the part of a read that cannot pause (sorts, groups, windows and
// any stage after them): documents arrive and leave as BSON in chunks, so that the server's
// event loop only ever copies a chunk at a time. A worker runs one job at a time; the server
// ends it when the client's time runs out.
import { parentPort } from 'node:worker_threads';

import type { Document } from 'bson';
import { calculateObjectSize, deserialize, serialize } from 'bson';

import { charge, documentBoundary, withBudget } from './evaluation.budget';
import type { FindOptions } from './query.engine';
import { findTail, prepareStages } from './query.engine';
import { CommandError, ErrorCode } from './server.errors';

export type JobPlan =
  | { kind: 'find'; options: FindOptions }
  | { kind: 'pipeline'; stages: Document[]; holdsInput: boolean };

export type ToWorker =
  | { type: 'start'; plan: Uint8Array }
  | { type: 'docs'; into: string; data: Uint8Array }
  | { type: 'run' }
  | { type: 'next' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; code: number; message: string }
  | { type: 'chunk'; data: Uint8Array; done: boolean };

const CHUNK_DOCS = 1000;
const CHUNK_BYTES = 8 * 1024 * 1024;

/** Where the chunk of `docs` from `start` ends: at most 1,000 documents, 8 MiB or one document. */
export function chunkEnd(docs: Document[], start: number): number {
  let bytes = 0;
  let end = start;
  while (end < docs.length && end - start < CHUNK_DOCS) {
    bytes += calculateObjectSize(docs[end], { ignoreUndefined: true });
    if (bytes > CHUNK_BYTES && end > start) break;
    end++;
  }
  return end;
}

let plan: JobPlan | undefined;
let input: Document[] = [];
let inputBytes = 0;
let others: Record<string, Document[]> = {};
// A pipeline's leading per-document stages run as its documents arrive: only what they give
// is kept (a day of samples becomes a bucket and a number each).
let prepared: ReturnType<typeof prepareStages> | undefined;
let failure: Error | undefined;
let results: Document[] = [];
let sent = 0;

const post = (message: FromWorker) => parentPort!.postMessage(message);

function* boundaries(docs: Document[]): Generator<Document> {
  for (const doc of docs) {
    documentBoundary();
    yield doc;
  }
}

function run(): void {
  const job = plan!;
  results = withBudget(Infinity, () => {
    if (job.kind === 'find' ? !!job.options.sort : job.holdsInput) {
      charge('the sort', inputBytes, true);
    }
    if (failure) throw failure;
    if (job.kind === 'find') return findTail(input, job.options);
    prepared ??= prepareStages(job.stages, others);
    return prepared.run(boundaries(input) as never);
  });
  input = [];
  others = {};
  prepared = undefined;
  sent = 0;
}

parentPort?.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'start':
      plan = deserialize(message.plan).plan as JobPlan;
      input = [];
      inputBytes = 0;
      others = {};
      prepared = undefined;
      failure = undefined;
      return;
    case 'docs': {
      const docs = deserialize(message.data).d as Document[];
      if (message.into) (others[message.into] ??= []).push(...docs);
      else {
        inputBytes += message.data.byteLength;
        if (plan?.kind !== 'pipeline' || failure) {
          for (const doc of docs) input.push(doc);
          return;
        }
        try {
          prepared ??= prepareStages(plan.stages, others);
          const step = prepared.step;
          withBudget(Infinity, () => {
            for (const doc of docs) {
              documentBoundary();
              const out = step(doc);
              if (out) input.push(out);
            }
          });
        } catch (error) {
          failure = error as Error;
        }
      }
      return;
    }
    case 'run':
      try {
        run();
        post({ type: 'ready' });
      } catch (error) {
        input = [];
        const known = error instanceof CommandError;
        post({
          type: 'failed',
          code: known ? error.code : ErrorCode.BadValue,
          message: error instanceof Error ? error.message : String(error),
        });
      }
      return;
    case 'next': {
      const chunk = results.slice(sent, chunkEnd(results, sent));
      sent += chunk.length;
      const done = sent >= results.length;
      const data = serialize({ d: chunk }, { ignoreUndefined: true });
      if (done) results = [];
      post({ type: 'chunk', data, done });
    }
  }
});
