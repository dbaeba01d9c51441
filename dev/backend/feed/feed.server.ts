// The live feed over a WebSocket at /api/feed: the client signs in with its bearer token in the
// first message (a browser cannot set headers on a WebSocket), subscribes to sensors of its own
// account and gets each one's newest sample, then every new one, each with the position it
// resumes from. Pages of other sites are refused before the upgrade.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { familyOfType } from '../../../src/models/sensor_family';
import { collectionOf, type SimulatedFamily } from '../../simulator/simulator';
import type { Account, AccountStore } from '../accounts';
import { SENSOR_NOT_FOUND } from '../sensor.routes';
import type { SensorStore } from '../sensor.store';
import { decodePosition, type Position } from './position';
import type { Entry, SampleHub } from './sample_hub';

export const FEED_PATH = '/api/feed';

export const FEED_LIMITS = Object.freeze({
  maxMessageBytes: 16 * 1024,
  maxSubscriptions: 50,
  maxConnectionsPerUser: 20,
  authTimeoutMs: 10_000,
  heartbeatMs: 1000,
  /** Bytes waiting to go out on one connection before the client counts as too slow. */
  maxQueuedBytes: 1024 * 1024,
  /** A catch-up sends more only while the queue is under this. */
  catchUpQueuedBytes: 64 * 1024,
  /** A connection that answers no ping for this long is ended (a phone that left the network). */
  silentClientMs: 30_000,
});

export type FeedLimits = { -readonly [K in keyof typeof FEED_LIMITS]: number };

export const CLOSE = Object.freeze({
  malformed: 1008,
  tooLarge: 1009,
  unauthenticated: 4401,
  tooSlow: 4408,
  tooManyConnections: 4429,
});

const FAMILIES: readonly SimulatedFamily[] = ['classic', 'pro', 'air'];
const HEARTBEAT = '{"type":"heartbeat"}';
const MAX_SUB_LENGTH = 64;
const MAX_SENSOR_LENGTH = 128;
const SLICES = 10;

export type FeedServerOptions = {
  hub: SampleHub;
  accounts: AccountStore;
  sensors: SensorStore;
  /** The web app's origins: a page of any other origin is refused before the upgrade. */
  origins: ReadonlySet<string>;
  limits?: Partial<FeedLimits>;
  log?: (line: string) => void;
};

type Refusal = { status: 404 | 422 | 429 | 503; message: string };

class FeedConnection {
  account: Account | undefined;
  private token: string | undefined;
  private readonly subscriptions = new Map<string, { close(): void } | 'checking'>();
  private ending = false;
  answeredAt = Date.now();
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly server: FeedServer,
    readonly ws: WebSocket,
  ) {
    this.authTimer = setTimeout(
      () => this.end(CLOSE.unauthenticated, 'Unauthenticated.'),
      server.limits.authTimeoutMs,
    );
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('pong', () => (this.answeredAt = Date.now()));
    // Oversized messages are closed by the socket itself with 1009; nothing else to do here.
    ws.on('error', () => undefined);
    ws.once('close', () => this.closed());
  }

  private receive(data: Buffer, isBinary: boolean): void {
    this.answeredAt = Date.now();
    if (this.ending) return;
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(data.toString('utf8'));
    } catch {
      message = undefined;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) {
      return this.end(CLOSE.malformed, 'Malformed message');
    }
    const fields = message as Record<string, unknown>;
    if (!this.account) return this.authenticate(fields);
    if (fields.type === 'subscribe') return void this.subscribe(fields);
    if (fields.type === 'unsubscribe' && typeof fields.sub === 'string') {
      const subscription = this.subscriptions.get(fields.sub);
      this.subscriptions.delete(fields.sub);
      if (subscription && subscription !== 'checking') subscription.close();
      return;
    }
    this.end(CLOSE.malformed, 'Malformed message');
  }

  private authenticate(fields: Record<string, unknown>): void {
    const token = fields.type === 'auth' && typeof fields.token === 'string' ? fields.token : '';
    const account = token ? this.server.accounts.accountForToken(token) : undefined;
    if (!account) return this.end(CLOSE.unauthenticated, 'Unauthenticated.');
    clearTimeout(this.authTimer);
    if (!this.server.admit(account)) {
      return this.end(CLOSE.tooManyConnections, 'Too many connections');
    }
    this.account = account;
    this.token = token;
    this.send('{"type":"ready"}');
  }

  /** Still signed in: a revoked or expired token ends the connection. */
  checkToken(): void {
    if (this.token && !this.server.accounts.accountForToken(this.token)) {
      this.end(CLOSE.unauthenticated, 'Unauthenticated.');
    }
  }

  private async subscribe(fields: Record<string, unknown>): Promise<void> {
    const sub = typeof fields.sub === 'string' ? fields.sub : '';
    const refuse = (refusal: Refusal) =>
      this.send(JSON.stringify({ type: 'refused', sub: sub.slice(0, MAX_SUB_LENGTH), ...refusal }));
    const invalid = (message: string) => refuse({ status: 422, message });
    if (sub.length < 1 || sub.length > MAX_SUB_LENGTH) {
      return invalid('The sub must be 1 to 64 characters.');
    }
    const family = FAMILIES.find((name) => name === fields.family);
    if (!family) return invalid('The selected family is invalid.');
    const sensor = fields.sensor;
    if (typeof sensor !== 'string' || sensor.length < 1 || sensor.length > MAX_SENSOR_LENGTH) {
      return invalid('The sensor must be a text of 1 to 128 characters.');
    }
    let after: Position | null = null;
    if (fields.after !== null && fields.after !== undefined) {
      const decoded = decodePosition(fields.after);
      if (!decoded) return invalid('The position is invalid.');
      after = decoded;
    }
    if (this.subscriptions.has(sub)) return invalid('The sub is already in use.');
    if (this.subscriptions.size >= this.server.limits.maxSubscriptions) {
      return refuse({ status: 429, message: 'Too many subscriptions' });
    }
    // Held while the register is read, so that a burst of subscriptions cannot pass the limit.
    this.subscriptions.set(sub, 'checking');
    const collection = collectionOf(family);
    let allowed: boolean;
    try {
      const stored = await this.server.sensors.byCode(sensor);
      const storedFamily = stored ? familyOfType(stored.type) : undefined;
      // Another account's sensor is answered exactly like an unknown one.
      allowed =
        stored !== null &&
        stored.account_id === this.account!.id &&
        storedFamily !== undefined &&
        storedFamily.collection === collection;
    } catch (error) {
      this.server.log(`Feed subscription check failed: ${(error as Error).message}`);
      if (this.subscriptions.get(sub) === 'checking') this.subscriptions.delete(sub);
      return refuse({ status: 503, message: 'Service unavailable' });
    }
    if (this.ending || this.subscriptions.get(sub) !== 'checking') return;
    if (!allowed) {
      this.subscriptions.delete(sub);
      return refuse({ status: 404, message: SENSOR_NOT_FOUND });
    }
    const name = JSON.stringify(sub);
    const subscription = this.server.hub.subscribe(collection, sensor, after, {
      newest: (entry: Entry | null, position: string) =>
        this.send(
          `{"type":"newest","sub":${name},"sample":${entry ? entry.json : 'null'},"position":"${position}"}`,
        ),
      sample: (entry: Entry) =>
        this.send(
          `{"type":"sample","sub":${name},"sample":${entry.json},"position":"${entry.encoded}"}`,
        ),
      room: () => this.room(),
      dropped: () => this.tooSlow(),
    });
    this.subscriptions.set(sub, subscription);
  }

  send(text: string): void {
    if (this.ending || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.server.limits.maxQueuedBytes) this.tooSlow();
  }

  private room(): Promise<void> | undefined {
    const low = this.server.limits.catchUpQueuedBytes;
    if (this.ending || this.ws.bufferedAmount <= low) return undefined;
    return new Promise((resolve) => {
      const check = () => {
        if (this.ending || this.ws.bufferedAmount <= low) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  }

  /**
   * Past its queue's bound the client is let go: the close may not even reach it behind its
   * backlog, so the socket is ended shortly after. It resumes from the positions it holds.
   */
  tooSlow(): void {
    if (this.ending) return;
    this.server.dropped += 1;
    this.end(CLOSE.tooSlow, 'Too slow: resume from the last position');
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  end(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = true;
    this.releaseSubscriptions();
    this.ws.close(code, reason);
  }

  private releaseSubscriptions(): void {
    for (const subscription of this.subscriptions.values()) {
      if (subscription !== 'checking') subscription.close();
    }
    this.subscriptions.clear();
  }

  private closed(): void {
    clearTimeout(this.authTimer);
    this.ending = true;
    this.releaseSubscriptions();
    this.server.release(this);
  }
}

export class FeedServer {
  readonly limits: FeedLimits;
  readonly hub: SampleHub;
  readonly accounts: AccountStore;
  readonly sensors: SensorStore;
  readonly log: (line: string) => void;
  /** Connections let go for being too slow, since start. */
  dropped = 0;
  private readonly origins: ReadonlySet<string>;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<FeedConnection>();
  // Heartbeats go out a slice at a time, so that thousands of connections do not all get theirs
  // in one turn of the event loop (a sample arriving then would wait behind them).
  private readonly slices: Set<FeedConnection>[] = Array.from({ length: SLICES }, () => new Set());
  private nextSlice = 0;
  private tickCount = 0;
  /** When each slice was last pinged: every slice on its own clock. */
  private readonly slicePingedAt: number[] = Array.from({ length: SLICES }, () => Date.now());
  private readonly perAccount = new Map<number, number>();
  private readonly ticker: NodeJS.Timeout;

  constructor(options: FeedServerOptions) {
    this.limits = { ...FEED_LIMITS, ...options.limits };
    this.hub = options.hub;
    this.accounts = options.accounts;
    this.sensors = options.sensors;
    this.origins = options.origins;
    this.log = options.log ?? (() => undefined);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limits.maxMessageBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
    // One timer for every connection: heartbeats, token expiry and silent clients.
    this.ticker = setInterval(() => this.tick(), this.limits.heartbeatMs / SLICES);
  }

  /** The HTTP server's `upgrade` for the feed's path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    // The phones send no Origin; a page may connect only from the web app's own origins.
    if (origin !== undefined && !this.origins.has(origin)) {
      const body = '{"message":"Origin not allowed"}';
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new FeedConnection(this, ws);
      this.connections.add(connection);
      this.slices[this.nextSlice++ % SLICES].add(connection);
    });
  }

  admit(account: Account): boolean {
    const open = this.perAccount.get(account.id) ?? 0;
    if (open >= this.limits.maxConnectionsPerUser) return false;
    this.perAccount.set(account.id, open + 1);
    return true;
  }

  release(connection: FeedConnection): void {
    for (const slice of this.slices) slice.delete(connection);
    if (!this.connections.delete(connection) || !connection.account) return;
    const id = connection.account.id;
    const open = (this.perAccount.get(id) ?? 1) - 1;
    if (open > 0) this.perAccount.set(id, open);
    else this.perAccount.delete(id);
  }

  private tick(): void {
    const now = Date.now();
    const index = this.tickCount++ % SLICES;
    const slice = this.slices[index];
    const ping = now - this.slicePingedAt[index] >= this.limits.silentClientMs / 3;
    if (ping) this.slicePingedAt[index] = now;
    for (const connection of slice) {
      connection.checkToken();
      connection.send(HEARTBEAT);
      if (now - connection.answeredAt > this.limits.silentClientMs) connection.ws.terminate();
      else if (ping && connection.ws.readyState === connection.ws.OPEN) connection.ws.ping();
    }
  }

  stats(): { connections: number; dropped: number } {
    return { connections: this.connections.size, dropped: this.dropped };
  }

  async close(): Promise<void> {
    clearInterval(this.ticker);
    for (const connection of [...this.connections]) connection.ws.terminate();
    this.connections.clear();
    for (const slice of this.slices) slice.clear();
    this.wss.close();
  }
}
