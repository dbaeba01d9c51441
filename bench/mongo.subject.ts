// One database client under test, alone in its process: the app's client or the official
// driver, signed in as the app's user. The parent bench tells it which sensor code to follow and
// reads back what it measured; delivery times are on the shared monotonic clock.
//   node --import tsx bench/mongo.subject.ts app|driver <uri> [heartbeatMS]
import type { Document } from 'bson';
import { Timestamp } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { ScramKeyCache } from '../src/platform/mongo/auth/scram';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { monotonicMs, notifyParent, serveParent } from './processes';

export type SubjectName = 'app' | 'driver';
/** An operation time as it crosses the IPC channel. */
export type WireTimestamp = { t: number; i: number };
export type FollowArgs = { tag: string; startAt?: WireTimestamp; notify?: boolean };
/** Sent for every event of a followed sensor code when `notify` was asked for. */
export type DeliveryNotice = { tag: string; n: number; at: number };
/** Events delivered so far, when the first and last came, and this process's CPU time since. */
export type Received = { count: number; firstAt: number; lastAt: number; cpuMs: number };

const [kind, uri, heartbeat] = process.argv.slice(2) as [SubjectName, string, string?];
const COLLECTION = 'realtime_sensors';
const MAX_AWAIT_MS = 1000;

type Stream = { ready: Promise<void>; close(): Promise<void> };
type Client = {
  watch(pipeline: Document[], options: Document, onEvent: (doc: Document) => void): Stream;
  findNothing(): Promise<unknown>;
  close(): Promise<void>;
};

const scramCache = new ScramKeyCache();

async function connectApp(): Promise<Client> {
  const client = await new MongoClient(uri, {
    socketFactory: nodeSocketFactory,
    scramCache,
  }).connect();
  const collection = client.db().collection(COLLECTION);
  return {
    watch: (pipeline, options, onEvent) => {
      const stream = collection.watch(
        pipeline,
        { onData: (event) => onEvent(event.fullDocument as Document) },
        options,
      );
      return { ready: stream.ready, close: () => stream.cancel() };
    },
    findNothing: () => collection.findOne({ id: 'none' }),
    close: () => client.close(),
  };
}

async function connectDriver(): Promise<Client> {
  const client = await new DriverClient(
    uri,
    heartbeat ? { heartbeatFrequencyMS: Number(heartbeat) } : {},
  ).connect();
  const collection = client.db().collection(COLLECTION);
  return {
    watch: (pipeline, options, onEvent) => {
      const stream = collection.watch(pipeline, options);
      let closed = false;
      // Iterator form: the first tryNext opens the stream, so "ready" means the same as for the app.
      const ready = stream.tryNext().then((first) => {
        if (first && 'fullDocument' in first) onEvent(first.fullDocument as Document);
        void (async () => {
          while (!closed) {
            const event = await stream.tryNext().catch((error: Error) => {
              if (!closed) console.error(`driver stream: ${error.message}`);
              return null;
            });
            if (event && 'fullDocument' in event) onEvent(event.fullDocument as Document);
          }
        })();
      });
      return {
        ready,
        close: async () => {
          closed = true;
          await stream.close();
        },
      };
    },
    findNothing: () => collection.findOne({ id: 'none' }),
    close: () => client.close(),
  };
}

const connect = kind === 'app' ? connectApp : connectDriver;

let client: Client | undefined;
const followed = new Map<string, { stream: Stream; received: Received; cpu: NodeJS.CpuUsage }>();
const waiters = new Map<string, () => void>();

function follow({ tag, startAt, notify }: FollowArgs): Promise<void> {
  if (!client) throw new Error('not connected');
  const cpu = process.cpuUsage();
  const received: Received = { count: 0, firstAt: Number.NaN, lastAt: Number.NaN, cpuMs: 0 };
  const options: Document = { maxAwaitTimeMS: MAX_AWAIT_MS };
  if (startAt) options.startAtOperationTime = new Timestamp(startAt);
  const stream = client.watch(
    [{ $match: { operationType: 'insert', 'fullDocument.id': tag } }],
    options,
    (doc) => {
      const at = monotonicMs();
      received.count += 1;
      if (received.count === 1) received.firstAt = at;
      received.lastAt = at;
      if (notify) notifyParent({ tag, n: doc.n as number, at } satisfies DeliveryNotice);
      waiters.get(tag)?.();
    },
  );
  followed.set(tag, { stream, received, cpu });
  return stream.ready;
}

/** Resolves once `count` events of `tag` were delivered. */
function receive(tag: string, count: number): Promise<Received> {
  const entry = followed.get(tag);
  if (!entry) throw new Error(`${tag} is not followed`);
  return new Promise((resolve) => {
    const check = () => {
      if (entry.received.count < count) return;
      waiters.delete(tag);
      const used = process.cpuUsage(entry.cpu);
      resolve({ ...entry.received, cpuMs: (used.user + used.system) / 1000 });
    };
    waiters.set(tag, check);
    check();
  });
}

async function unfollow(tag: string): Promise<void> {
  const entry = followed.get(tag);
  followed.delete(tag);
  waiters.delete(tag);
  await entry?.stream.close();
}

serveParent({
  connect: async () => {
    client = await connect();
  },
  follow,
  receive: ({ tag, count }: { tag: string; count: number }) => receive(tag, count),
  unfollow: ({ tag }: { tag: string }) => unfollow(tag),
  /**
   * Opens a stream at `startAt` and times it from the open call to the `count`th event of the
   * backlog written before: the client's own pace, with no writer in the timed window.
   */
  drain: async (args: { tag: string; count: number; startAt: WireTimestamp }) => {
    const started = monotonicMs();
    await follow({ tag: args.tag, startAt: args.startAt });
    const received = await receive(args.tag, args.count);
    await unfollow(args.tag);
    return { ms: received.lastAt - started, cpuMs: received.cpuMs };
  },
  /** Connect, sign in and answer one find, `times` times in a row, each with a new client. */
  setups: async ({ times }: { times: number }) => {
    const samples: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const started = monotonicMs();
      const fresh = await connect();
      await fresh.findNothing();
      samples.push(monotonicMs() - started);
      await fresh.close();
    }
    return samples;
  },
  close: async () => {
    await Promise.all([...followed.keys()].map(unfollow));
    await client?.close();
  },
});
