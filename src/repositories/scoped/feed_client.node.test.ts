/*
 * Runs the live feed client over real WebSockets against a contract server started anew for each
 * test. Clients come from one factory and hear into recorders; a polling helper waits until a
 * condition holds, and the checks then compare what the handlers got with what the server
 * received. The silence and backoff tests fake the clock, so the client's timers move only when a
 * test advances them, while socket traffic still needs real turns of the event loop. Cleanup
 * closes the clients before their server.
 */
import type { Document } from 'bson';
import { WebSocket } from 'ws';

import { type ContractServer, startContractServer } from '../../testing/scoped_contract_server';
import { SessionEvents } from '../../utils/session_events';
import {
  FEED_MAX_DELAY_MS,
  FeedClient,
  type FeedClientOptions,
  FeedConnectionState,
  type FeedSocketConstructor,
} from './feed_client';

const TOKEN = 'token-of-demo';
const OWN = 'SENSOR-A';
const SECOND = 'SENSOR-B';
/**
 * Belongs to the other account, so a subscription made with `TOKEN` is refused with 404.
 */
const FOREIGN = 'SENSOR-OF-ANOTHER';

let server: ContractServer;
/**
 * Clients still to be closed after the test; one left open would go on reconnecting.
 */
const clients: FeedClient[] = [];

beforeEach(async () => {
  server = await startContractServer({
    accounts: { [TOKEN]: [OWN, SECOND], 'token-of-other': [FOREIGN] },
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over. They close before the server does,
  // since a client that saw its server go would start its reconnect loop.
  for (const client of clients.splice(0)) client.close();
  jest.useRealTimers();
  await server.close();
});

function newClient(options: Partial<FeedClientOptions> = {}): FeedClient {
  const client = new FeedClient({
    url: server.feedUrl,
    // The defaults stand before the spread, so a test can replace the token or the socket class.
    token: async () => TOKEN,
    WebSocket: WebSocket as unknown as FeedSocketConstructor,
    ...options,
  });
  clients.push(client);
  return client;
}

/** Lets real socket traffic through; with fake timers only I/O callbacks run. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The deadline is 5 s of real time even under the fake clock, because `fakeTimers` leaves
  // `performance` and `setImmediate` real.
  const end = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function recorder() {
  const newest: (Document | null)[] = [];
  const samples: Document[] = [];
  const refused: [number, string][] = [];
  return {
    newest,
    samples,
    refused,
    handlers: {
      onNewest: (sample: Document | null) => newest.push(sample),
      onSample: (sample: Document) => samples.push(sample),
      onRefused: (status: number, message: string) => refused.push([status, message]),
    },
    // A sample's `value` is JSON text, so the temperature has to be parsed out of it.
    temps: () => samples.map((s) => (JSON.parse(String(s.value)) as { Temp: number }).Temp),
  };
}

/** The platform's WebSocket, counting what it hears. */
class CountingSocket extends WebSocket {
  /**
   * Shared by every instance and never reset, so a test compares it with an earlier reading, not
   * with a fixed number.
   */
  static heard = 0;
  constructor(url: string) {
    super(url);
    // A listener of its own, because the client assigns `onmessage` and sets it to null when it
    // drops the socket.
    this.addEventListener('message', () => (CountingSocket.heard += 1));
  }
}

const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });

describe('the feed client', () => {
  it('signs in first, answers a subscription with the newest sample, then every new one', async () => {
    const first = server.insert(OWN, { Temp: 20 });
    const client = newClient();
    const seen = recorder();
    const subscription = client.subscribe('classic', OWN, seen.handlers);
    await until(() => seen.newest.length === 1, 'the newest sample');

    // The order is fixed by the client: the token goes out when the socket opens, the
    // subscriptions only once the backend answers `ready`.
    expect(server.received[0]).toEqual({ type: 'auth', token: TOKEN });
    expect(server.received[1]).toMatchObject({
      type: 'subscribe',
      family: 'classic',
      sensor: OWN,
      after: null,
    });
    // Decoded into the types the database client gives: dates and ids keep theirs.
    expect(seen.newest[0]?.created_at).toEqual(first.created_at);
    expect(seen.newest[0]?._id.toHexString()).toBe(first._id.toHexString());
    expect(client.connectionState).toBe(FeedConnectionState.live);
    expect(subscription.live).toBe(true);

    // Nobody subscribed to `SECOND` here, so 99 must be missing from the temperatures below.
    server.insert(SECOND, { Temp: 99 });
    server.insert(OWN, { Temp: 21 });
    server.insert(OWN, { Temp: 22 });
    await until(() => seen.samples.length === 2, 'two samples');
    expect(seen.temps()).toEqual([21, 22]);

    // The last subscription's end closes the connection: a page off screen holds none.
    subscription.close();
    await until(() => server.openConnections === 0, 'the connection to close');
    expect(client.connectionState).toBe(FeedConnectionState.idle);
  });

  it('resumes every subscription from its last position after a cut: nothing lost or repeated', async () => {
    server.insert(OWN, { Temp: 1 });
    const client = newClient({ initialDelayMs: 20 });
    const own = recorder();
    const second = recorder();
    client.subscribe('classic', OWN, own.handlers);
    client.subscribe('pro', SECOND, second.handlers);
    await until(() => own.newest.length === 1 && second.newest.length === 1, 'both answers');
    server.insert(OWN, { Temp: 2 });
    await until(() => own.samples.length === 1, 'the first live sample');

    for (let cut = 0; cut < 3; cut += 1) {
      server.dropConnections();
      // Without this wait the inserts could still travel over the old connection, and the catch-up
      // would go untested.
      await until(() => client.connectionState !== FeedConnectionState.live, 'the cut to be seen');
      // Written while the client was away: the catch-up delivers them once, in order.
      server.insert(OWN, { Temp: 10 + cut * 2 });
      server.insert(OWN, { Temp: 11 + cut * 2 });
      server.insert(SECOND, { Temp: 100 + cut });
      // The totals include earlier rounds: after the first cut `own` holds 1 + 2 = 3 samples and
      // `second` holds 1; after the third they hold 7 and 3.
      await until(
        () => own.samples.length === 3 + cut * 2 && second.samples.length === 1 + cut,
        'the catch-up',
      );
    }
    server.insert(OWN, { Temp: 50 });
    await until(() => own.samples.length === 8, 'every sample');

    expect(own.temps()).toEqual([2, 10, 11, 12, 13, 14, 15, 50]);
    expect(second.temps()).toEqual([100, 101, 102]);
    // A resumed subscription gets what it missed as samples, so the newest-sample answer comes
    // only once.
    expect(own.newest).toHaveLength(1);
    const resumes = server.received.filter((m) => m.type === 'subscribe' && m.after !== null);
    // Three cuts times two subscriptions. `SECOND` had no sample at first, yet its first resume
    // must carry a position too.
    expect(resumes).toHaveLength(6);
    // One sign-in for the first connection and one after each of the three cuts.
    expect(server.received.filter((m) => m.type === 'auth')).toHaveLength(4);
  });

  it('drops an event delivered twice', async () => {
    // A backend that sends one sample again (another process, a replayed catch-up) is not believed.
    server.insert(OWN, { Temp: 1 });
    const client = newClient();
    const seen = recorder();
    client.subscribe('classic', OWN, seen.handlers);
    await until(() => seen.newest.length === 1, 'the newest sample');
    const sample = server.insert(OWN, { Temp: 2 });
    await until(() => seen.samples.length === 1, 'the sample');
    const subscribe = server.received.find((m) => m.type === 'subscribe')!;
    // Code 1001 is neither of the two close codes that stop the client, so it reconnects.
    server.closeConnections(1001);
    const resubscribed = () => server.received.filter((m) => m.type === 'subscribe').length === 2;
    await until(resubscribed, 'the subscription sent again');
    expect(server.received.filter((m) => m.type === 'subscribe').pop()).toMatchObject({
      sub: subscribe.sub,
      after: `${sample.created_at.getTime()}:${sample._id.toHexString()}`,
    });
    server.resendNewest(OWN);
    // Serves as a marker: messages arrive in order, so once 3 is here the repeated 2 has already
    // been handled, and its absence can be checked.
    server.insert(OWN, { Temp: 3 });
    await until(() => seen.samples.length === 2, 'the next sample');
    expect(seen.temps()).toEqual([2, 3]);
  });
});

describe('silence and backoff', () => {
  it('stops counting a silent connection as live within 3.5 s and reconnects', async () => {
    fakeTimers();
    const client = newClient({ WebSocket: CountingSocket as unknown as FeedSocketConstructor });
    const seen = recorder();
    client.subscribe('classic', OWN, seen.handlers);
    await until(() => client.connectionState === FeedConnectionState.live, 'live');

    // Heartbeats keep it live for as long as they come.
    for (let second = 0; second < 5; second += 1) {
      const heard = CountingSocket.heard;
      await jest.advanceTimersByTimeAsync(1000);
      // The clock jumps at once but the heartbeat crosses a real socket. It must arrive and
      // restart the silence timer before the next jump, or the client would drop a healthy
      // connection.
      await until(() => CountingSocket.heard > heard, 'a heartbeat');
      expect(client.connectionState).toBe(FeedConnectionState.live);
    }

    server.silence();
    await jest.advanceTimersByTimeAsync(3000);
    // Stays `reconnecting` during the new attempt as well: the loop shows `connecting` only while
    // no failure is counted.
    expect(client.connectionState).toBe(FeedConnectionState.reconnecting);
    // Within one backoff pause it signs in again on a new connection.
    await jest.advanceTimersByTimeAsync(500);
    await until(() => client.connectionState === FeedConnectionState.live, 'live again');
    expect(server.received.filter((m) => m.type === 'auth')).toHaveLength(2);
  });

  it('backs off from 0.5 s, doubling with jitter up to 5 s, and says lost after 10 s', async () => {
    fakeTimers();
    server.setRefuseUpgrades(true);
    // Jitter would make the pauses differ from run to run; a fixed 1 makes them exact.
    const random = jest.spyOn(Math, 'random').mockReturnValue(1);
    try {
      const client = newClient();
      client.subscribe('classic', OWN, recorder().handlers);
      await until(() => server.upgrades === 1, 'the first attempt');
      await until(
        () => client.connectionState === FeedConnectionState.reconnecting,
        'reconnecting',
      );

      const pauses: number[] = [];
      let elapsed = 0;
      for (let attempt = 2; attempt <= 8; attempt += 1) {
        let waited = 0;
        while (server.upgrades < attempt) {
          await jest.advanceTimersByTimeAsync(100);
          waited += 100;
          // A real turn of the event loop lets the attempt reach the server before the clock moves
          // on.
          await new Promise((resolve) => setImmediate(resolve));
          if (waited > 10_000) throw new Error('no further attempt');
        }
        pauses.push(waited);
        elapsed += waited;
        // The pauses add up to 500, 1500, 3500, 7500, 12500, so this first applies after the
        // fifth. The lost timer starts at the first failure and later failures do not restart it.
        if (elapsed >= 10_000) expect(client.connectionState).toBe(FeedConnectionState.lost);
      }
      // With the jitter at its top each pause is the ceiling, to the 100-ms step of the clock.
      expect(pauses).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000]);
      expect(Math.max(...pauses)).toBeLessThanOrEqual(FEED_MAX_DELAY_MS);

      // The backend is back: "Riprova" connects now, not after the pause.
      server.setRefuseUpgrades(false);
      // Wakes the pause, or skips the next one if the last attempt is still ending. The clock is
      // not advanced after this, so going live proves no pause was waited out.
      client.retryNow();
      await until(() => client.connectionState === FeedConnectionState.live, 'live');
    } finally {
      random.mockRestore();
    }
  });
});

describe('refusals', () => {
  it('hands a refused subscription its status; the others and the connection stay', async () => {
    server.insert(OWN, { Temp: 1 });
    const client = newClient();
    const own = recorder();
    const foreign = recorder();
    client.subscribe('classic', OWN, own.handlers);
    const refused = client.subscribe('classic', FOREIGN, foreign.handlers);
    await until(() => foreign.refused.length === 1 && own.newest.length === 1, 'both answers');

    expect(foreign.refused).toEqual([[404, 'Sensore non trovato']]);
    // The connection is ready, but a refused subscription never counts as live.
    expect(refused.live).toBe(false);
    server.insert(OWN, { Temp: 2 });
    await until(() => own.samples.length === 1, 'the own sample');
    // A refused subscription is not asked for again after a reconnect.
    server.dropConnections();
    await until(() => client.connectionState !== FeedConnectionState.live, 'the cut to be seen');
    server.insert(OWN, { Temp: 3 });
    await until(() => own.samples.length === 2, 'the catch-up');
    const asked = server.received.filter((m) => m.type === 'subscribe').map((m) => m.sensor);
    // The first two are the original requests; the third is the reconnect, which leaves `FOREIGN`
    // out.
    expect(asked).toEqual([OWN, FOREIGN, OWN]);
  });

  // The two cases end differently: a refused token ends with the server's close code, while a
  // missing one ends the loop before a socket is opened.
  it.each([
    ['a token the backend refuses', async () => 'expired-token'],
    ['no token at all', async () => null],
  ])('ends the session on %s and does not try again', async (_, token) => {
    const expired = jest.fn();
    const stop = SessionEvents.onExpired(expired);
    try {
      const client = newClient({ token, initialDelayMs: 10 });
      client.subscribe('classic', OWN, recorder().handlers);
      await until(() => client.connectionState === FeedConnectionState.expired, 'expired');
      expect(expired).toHaveBeenCalledTimes(1);
      const upgrades = server.upgrades;
      // Ten times the initial delay of 10 ms, long enough for a wrong retry to show as another
      // upgrade.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.upgrades).toBe(upgrades);
    } finally {
      // `SessionEvents` is shared by the whole module, so the listener must go even when a check
      // fails.
      stop();
    }
  });
});
