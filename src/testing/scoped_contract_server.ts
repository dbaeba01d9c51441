// A small real server that speaks the backend's scoped data API (the live feed over a WebSocket
// and the data endpoints over HTTP), for tests of the app's side. Its behaviour is the written
// contract's, with levers a test pulls: silence the connections, drop them, refuse sign-ins.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { EJSON, ObjectId } from 'bson';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * `id` is the sensor's code, shared by its samples, while `_id` tells one sample from another;
 * `value` holds the readings as JSON text.
 */
export type ContractSample = { _id: ObjectId; id: string; created_at: Date; value: string };

/**
 * `token` stays undefined until a valid auth message arrives. `subs` is keyed by the id the client
 * chose, and `sent` lists the sample ids in sending order, repeats included.
 */
type Connection = {
  socket: WebSocket;
  token: string | undefined;
  subs: Map<string, { family: string; sensor: string; sent: string[] }>;
  silent: boolean;
};

export type ContractServerOptions = {
  /** Bearer token → the sensor codes on that account. */
  accounts: Record<string, readonly string[]>;
  heartbeatMs?: number;
};

/**
 * Milliseconds first, then `_id` to separate samples of the same instant. Positions are compared
 * as text, which follows time only while the millisecond counts have equally many digits.
 */
const positionOf = (sample: ContractSample) =>
  `${sample.created_at.getTime()}:${sample._id.toHexString()}`;

const encode = (sample: ContractSample) => EJSON.serialize(sample, { relaxed: false });

/**
 * Ready state 1 is an open socket. A message for a silenced or closing connection is dropped, not
 * queued, so it is not sent later.
 */
const send = (connection: Connection, message: Record<string, unknown>) => {
  if (!connection.silent && connection.socket.readyState === 1) {
    connection.socket.send(JSON.stringify(message));
  }
};

export async function startContractServer(options: ContractServerOptions) {
  // `insert` keeps this ordered by position, so the last sample found for a sensor is its newest,
  // and paging and replay can walk it from the front.
  const samples: ContractSample[] = [];
  const connections = new Set<Connection>();
  const received: Record<string, unknown>[] = [];
  const httpRequests: { method: string; url: string; authorization?: string }[] = [];
  const thresholds = new Map<string, { sensor: string; min: number; max: number }>();
  let upgrades = 0;
  let refuseUpgrades = false;
  let httpHandler: ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined;

  // Undefined means an unknown token. An account with an empty sensor list still signs in, since
  // an empty array is truthy.
  const account = (token: string | undefined) =>
    token !== undefined ? options.accounts[token] : undefined;
  const bearer = (req: IncomingMessage) =>
    /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];

  // The id is noted before sending, so `sent` also grows for a silenced connection whose client
  // gets nothing.
  const deliver = (connection: Connection, sub: string, sample: ContractSample) => {
    const entry = connection.subs.get(sub);
    if (!entry) return;
    entry.sent.push(sample._id.toHexString());
    send(connection, { type: 'sample', sub, sample: encode(sample), position: positionOf(sample) });
  };

  // A connection must sign in with its first message; anything else closes it with 4401, and text
  // that is not JSON closes it with 1008. Parsed messages are recorded before these checks, so
  // `received` includes refused sign-ins.
  const onMessage = (connection: Connection, text: string) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text);
    } catch {
      connection.socket.close(1008);
      return;
    }
    received.push(message);
    if (connection.token === undefined) {
      if (message.type !== 'auth' || !account(String(message.token))) {
        connection.socket.close(4401);
        return;
      }
      connection.token = String(message.token);
      send(connection, { type: 'ready' });
      return;
    }
    const sub = String(message.sub);
    if (message.type === 'unsubscribe') {
      connection.subs.delete(sub);
      return;
    }
    if (message.type !== 'subscribe') return;
    const sensor = String(message.sensor);
    // A sensor of another account and one that does not exist get the same refusal, and no
    // subscription is stored.
    if (!account(connection.token)?.includes(sensor)) {
      send(connection, { type: 'refused', sub, status: 404, message: 'Sensore non trovato' });
      return;
    }
    // Subscribing again under the same `sub` replaces the earlier entry and starts an empty `sent`
    // list.
    connection.subs.set(sub, { family: String(message.family), sensor, sent: [] });
    const own = samples.filter((s) => s.id === sensor);
    // A null `after` asks for the newest sample only. With no sample the position is "0:", which
    // sorts before a present-day one such as "1700000000000:…", so a later subscribe from it
    // replays everything stored.
    if (message.after === null) {
      const newest = own[own.length - 1];
      send(connection, {
        type: 'newest',
        sub,
        sample: newest ? encode(newest) : null,
        position: newest ? positionOf(newest) : '0:',
      });
      // This answer does not pass through `deliver`, so the id is noted here.
      if (newest) connection.subs.get(sub)!.sent.push(newest._id.toHexString());
      return;
    }
    const after = String(message.after);
    // Strictly greater: the sample the client already holds at `after` is not sent twice.
    for (const sample of own) if (positionOf(sample) > after) deliver(connection, sub, sample);
  };

  // With `noServer` the sockets come from the HTTP server's upgrade event below, so feed and data
  // share one port. A message over 16 KiB makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  wss.on('connection', (socket) => {
    const connection: Connection = { socket, token: undefined, subs: new Map(), silent: false };
    connections.add(connection);
    socket.on('message', (data) => onMessage(connection, String(data)));
    socket.on('close', () => connections.delete(connection));
  });

  // Heartbeats also go to connections that have not signed in yet; silenced ones get none.
  const heartbeat = setInterval(() => {
    for (const connection of connections) send(connection, { type: 'heartbeat' });
  }, options.heartbeatMs ?? 1000);

  const server = createServer((req, res) => {
    httpRequests.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization,
    });
    // The request is already recorded here, so `httpRequests` also lists those the test's handler
    // answers. A handler that returns true must finish the response itself.
    if (httpHandler?.(req, res)) return;
    answerData(req, res);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Counted before the refusal, so a test can see reconnection attempts that fail.
    upgrades += 1;
    if (refuseUpgrades || !req.url?.startsWith('/api/feed')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const reply = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  // The token is checked before any path, so even the capabilities need a known account. `reply`
  // ends the response, hence each branch returns at once.
  function answerData(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const sensors = account(bearer(req));
    if (!sensors) return reply(res, 401, { message: 'Unauthenticated.' });
    if (url.pathname === '/api/capabilities') {
      return reply(res, 200, {
        message: 'Capabilities',
        data: { scoped_data: 1, feed: '/api/feed' },
      });
    }
    // Drops the empty piece and the first two segments: "/api/x/f/S1/at" leaves ["f", "S1", "at"].
    // For thresholds the sensor comes first instead: "/api/x/S1/thresholds" leaves ["S1",
    // "thresholds"].
    const parts = url.pathname.split('/').slice(3);
    const notFound = () => reply(res, 404, { message: 'Sensore non trovato' });
    if (parts[0] && parts[1] === 'newest') {
      // Codes outside the account and sensors without samples are left out without an error; the
      // rest keep the order asked for.
      const wanted = (url.searchParams.get('sensors') ?? '').split(',');
      const newest = wanted
        .filter((code) => sensors.includes(code))
        .map((code) => samples.filter((s) => s.id === code).pop())
        .filter((s): s is ContractSample => s !== undefined);
      return reply(res, 200, { message: 'Newest', data: { samples: newest.map(encode) } });
    }
    if (parts[1] === 'thresholds' && parts.length === 2) {
      if (!sensors.includes(parts[0])) return notFound();
      if (req.method === 'POST') {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          const pair = JSON.parse(body) as { sensor: string; min: number; max: number };
          // One pair is kept per path sensor and `pair.sensor`; saving again replaces it.
          thresholds.set(`${parts[0]}/${pair.sensor}`, pair);
          reply(res, 200, { message: 'Saved', data: { threshold: { id: parts[0], ...pair } } });
        });
        return;
      }
      // The slash in the prefix keeps "S1" from also matching the keys of "S10".
      const own = [...thresholds.entries()]
        .filter(([key]) => key.startsWith(`${parts[0]}/`))
        .map(([, pair]) => pair);
      return reply(res, 200, { message: 'Thresholds', data: { thresholds: own } });
    }
    const [, sensor, what] = parts;
    if (!sensor || !sensors.includes(sensor)) return notFound();
    const own = samples.filter((s) => s.id === sensor);
    if (what === 'at') {
      const time = Date.parse(url.searchParams.get('time') ?? '');
      const reach = url.searchParams.get('nearest_ms');
      // `nearest_ms` wins over `within_ms` when both are given. For time 1000 and a reach of 100,
      // samples at 900 and 1100 are equally near, and the second sort key picks 1100.
      if (reach !== null) {
        // Back and forward by time; of two as near, the later.
        const nearest = own
          .filter((s) => Math.abs(s.created_at.getTime() - time) <= Number(reach))
          .sort(
            (a, b) =>
              Math.abs(a.created_at.getTime() - time) - Math.abs(b.created_at.getTime() - time) ||
              b.created_at.getTime() - a.created_at.getTime(),
          )[0];
        const sample = nearest ? encode(nearest) : null;
        return reply(res, 200, { message: 'At', data: { sample, nearest: true } });
      }
      // Without `within_ms` this is 0, so only an exact time matches. Ties keep the stored order
      // because the sort is stable: of 900 and 1100 around 1000, 900 wins.
      const within = Number(url.searchParams.get('within_ms'));
      const near = own
        .filter((s) => Math.abs(s.created_at.getTime() - time) <= within)
        .sort(
          (a, b) =>
            Math.abs(a.created_at.getTime() - time) - Math.abs(b.created_at.getTime() - time),
        )[0];
      return reply(res, 200, { message: 'At', data: { sample: near ? encode(near) : null } });
    }
    if (what === 'samples') {
      const from = Date.parse(url.searchParams.get('from') ?? '');
      const to = Date.parse(url.searchParams.get('to') ?? '');
      const after = url.searchParams.get('after');
      const limit = Number(url.searchParams.get('limit') ?? 5000);
      // `from` is included and `to` is not, so adjoining periods share no sample. A missing or
      // unreadable date becomes NaN and leaves the window empty.
      const window = own.filter(
        (s) => s.created_at.getTime() >= from && s.created_at.getTime() < to,
      );
      const rest = window.filter((s) => after === null || positionOf(s) > after);
      const batch = rest.slice(0, limit);
      // With five samples left and a limit of 2, `next` is the second one's position, and the
      // following page starts strictly after it. Exactly `limit` samples left gives null. `total`
      // counts the whole window and comes only without `after`.
      const next = rest.length > limit ? positionOf(batch[batch.length - 1]) : null;
      return reply(res, 200, {
        message: 'Samples',
        data: {
          samples: batch.map(encode),
          next,
          ...(after === null ? { total: window.length } : {}),
        },
      });
    }
    if (what === 'history') {
      const from = Date.parse(url.searchParams.get('from') ?? '');
      const to = Date.parse(url.searchParams.get('to') ?? '');
      const count = Number(url.searchParams.get('buckets'));
      const measure = url.searchParams.get('measure') ?? '';
      // From 0 to 1000 in 4 buckets the width is 250: a sample at 250 falls in bucket 1, one at
      // 999 in bucket 3. Leaving out `to` itself keeps the index below `count`.
      const width = (to - from) / count;
      const buckets = new Map<number, number[]>();
      for (const s of own) {
        const at = s.created_at.getTime();
        if (at < from || at >= to) continue;
        const value = Number((JSON.parse(s.value) as Record<string, unknown>)[measure]);
        // A sample that lacks the measure gives NaN and is skipped. Buckets without values are
        // absent from the answer.
        if (!Number.isFinite(value)) continue;
        const index = Math.floor((at - from) / width);
        buckets.set(index, [...(buckets.get(index) ?? []), value]);
      }
      const data = [...buckets.entries()].map(([index, values]) => ({
        _id: index,
        min: Math.min(...values),
        avg: values.reduce((a, b) => a + b, 0) / values.length,
        max: Math.max(...values),
        n: values.length,
      }));
      return reply(res, 200, { message: 'History', data: { buckets: data } });
    }
    return reply(res, 404, { message: 'Not found' });
  }

  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    feedUrl: `ws://127.0.0.1:${port}/api/feed`,
    /** Every client message the feed received, in order. */
    received,
    httpRequests,
    thresholds,
    // A getter, because a plain property would keep the count from the moment of return.
    get upgrades() {
      return upgrades;
    },
    get openConnections() {
      return connections.size;
    },
    /** Stores a sample and sends it to every subscription of its sensor. */
    insert(sensor: string, value: Record<string, unknown>, at = new Date()): ContractSample {
      const sample = {
        _id: new ObjectId(),
        id: sensor,
        created_at: at,
        value: JSON.stringify(value),
      };
      samples.push(sample);
      // A sample dated in the past takes its place in the order, yet is still sent live to current
      // subscriptions below.
      samples.sort((a, b) => positionOf(a).localeCompare(positionOf(b)));
      for (const connection of connections) {
        for (const [sub, entry] of connection.subs) {
          if (entry.sensor === sensor) deliver(connection, sub, sample);
        }
      }
      return sample;
    },
    /** Sends the sensor's newest sample again to every subscription of it, as a faulty backend might. */
    resendNewest(sensor: string) {
      const newest = samples.filter((s) => s.id === sensor).pop();
      if (!newest) return;
      for (const connection of connections) {
        for (const [sub, entry] of connection.subs) {
          if (entry.sensor === sensor) deliver(connection, sub, newest);
        }
      }
    },
    /** The network cut without a word: connections stay open and nothing more is sent on them. */
    silence() {
      // Marks only the connections open now; later ones start unsilenced. Incoming messages are
      // still recorded and handled.
      for (const connection of connections) connection.silent = true;
    },
    /** The backend went away: every connection is cut. */
    dropConnections() {
      for (const connection of connections) connection.socket.terminate();
    },
    // Unlike `dropConnections`, this starts a closing handshake, so the client can see the code.
    closeConnections(code: number) {
      for (const connection of connections) connection.socket.close(code);
    },
    setRefuseUpgrades(refuse: boolean) {
      refuseUpgrades = refuse;
    },
    /** Takes an HTTP request before the contract's own answer; true when it answered. */
    setHttpHandler(handler: typeof httpHandler) {
      httpHandler = handler;
    },
    // `closeAllConnections` leaves upgraded sockets alone, and `server.close` calls back only once
    // every connection has ended, so the feed sockets are terminated first.
    close: async () => {
      clearInterval(heartbeat);
      for (const connection of connections) connection.socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ContractServer = Awaited<ReturnType<typeof startContractServer>>;
