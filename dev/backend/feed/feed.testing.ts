// A feed client for tests over real sockets, as the app follows the feed: one subscription, the
// position of the last sample kept, a reconnect from it whenever the connection ends or stays
// silent for 3.5 s.
import { type Collection, type Document, ObjectId } from 'mongodb';
import WebSocket from 'ws';

export const SILENCE_MS = 3500;

export type FeedMessage = { type: string; [key: string]: unknown };

/** Opens a socket and waits for it (or for the HTTP refusal of the upgrade). */
export function openSocket(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket } | { status: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve({ ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('error', reject);
  });
}

/** Every message of a socket, and its close code, with a wait on either. */
export class Transcript {
  readonly messages: FeedMessage[] = [];
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as FeedMessage);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    ws.on('error', () => undefined);
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  of(type: string): FeedMessage[] {
    return this.messages.filter((m) => m.type === type);
  }

  async until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    const timer = setTimeout(() => this.wake(), timeoutMs);
    const end = Date.now() + timeoutMs;
    try {
      while (!check()) {
        if (Date.now() >= end) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((resolve) => this.waiters.push(resolve));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  closed(): Promise<number> {
    return this.until(() => this.closeCode !== undefined, 'the close').then(() => this.closeCode!);
  }
}

/** Connects, signs in and waits for `ready`. */
export async function signedIn(url: string, token: string): Promise<Transcript> {
  const opened = await openSocket(url);
  if (!('ws' in opened)) throw new Error(`upgrade refused with ${opened.status}`);
  const transcript = new Transcript(opened.ws);
  transcript.send({ type: 'auth', token });
  await transcript.until(() => transcript.of('ready').length > 0, 'ready');
  return transcript;
}

/** The `n` of each sample a sensor's feed delivered, in order. */
export const numbers = (samples: readonly Document[]) => samples.map((s) => s.n as number);

/**
 * Follows one sensor across anything: reconnects to `target()` from the last position whenever
 * the socket closes or is silent for 3.5 s. `samples` are the stored documents, decoded.
 */
export class ResumingFollower {
  readonly samples: Document[] = [];
  newest: Document | null | undefined;
  position: string | null = null;
  reconnects = 0;
  /** When each silence was noticed, in ms after the last message heard before it. */
  readonly silences: number[] = [];
  private socket: WebSocket | undefined;
  private heardAt = Date.now();
  private stopped = false;
  private readonly watchdog: NodeJS.Timeout;

  constructor(
    private readonly target: () => string,
    private readonly token: string,
    private readonly sensor: string,
    private readonly family = 'classic',
  ) {
    this.watchdog = setInterval(() => {
      const quiet = Date.now() - this.heardAt;
      if (this.socket && quiet > SILENCE_MS) {
        this.silences.push(quiet);
        this.reconnect();
      }
    }, 50);
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    const ws = new WebSocket(this.target());
    this.socket = ws;
    this.heardAt = Date.now();
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: this.token }));
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          sub: 's',
          family: this.family,
          sensor: this.sensor,
          after: this.position,
        }),
      );
    });
    ws.on('message', (data) => {
      if (ws !== this.socket) return;
      this.heardAt = Date.now();
      const message = JSON.parse(String(data)) as FeedMessage;
      if (message.type === 'newest') {
        this.newest = message.sample ? decode(message.sample) : null;
        this.position = message.position as string;
      } else if (message.type === 'sample') {
        this.samples.push(decode(message.sample));
        this.position = message.position as string;
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (ws === this.socket) this.reconnect(100);
    });
  }

  private reconnect(delayMs = 0): void {
    const old = this.socket;
    this.socket = undefined;
    old?.terminate();
    if (this.stopped) return;
    this.reconnects += 1;
    setTimeout(() => this.connect(), delayMs);
  }

  /** Ends the connection now, as a phone leaving one backend for another does. */
  move(): void {
    this.reconnect();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.watchdog);
    this.socket?.terminate();
  }
}

function decode(sample: unknown): Document {
  // Canonical Extended JSON: the fields the tests look at are plain numbers and texts.
  const doc = sample as Record<string, unknown>;
  const n = doc.n as { $numberInt?: string; $numberDouble?: string } | undefined;
  return { ...doc, n: Number(n?.$numberInt ?? n?.$numberDouble ?? n) };
}

/**
 * Writes numbered samples of one sensor, one after the other, retrying each until the database
 * acknowledges it (as a device does): `written` are the acknowledged numbers.
 */
export class SampleWriter {
  readonly written: number[] = [];
  private paused = false;
  private stopped = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly samples: () => Collection,
    private readonly sensor: string,
    private readonly everyMs = 20,
  ) {}

  start(): this {
    this.running = this.loop();
    return this;
  }

  private async loop(): Promise<void> {
    let n = 1;
    let sample: Document | undefined;
    while (!this.stopped) {
      if (!this.paused) {
        sample ??= { _id: new ObjectId(), id: this.sensor, created_at: new Date(), n };
        try {
          await this.samples().insertOne(sample);
          this.written.push(n);
          n += 1;
          sample = undefined;
        } catch (error) {
          // Down or stepping down: the same sample again; a duplicate key says it was stored.
          if ((error as { code?: number }).code === 11000) {
            this.written.push(n);
            n += 1;
            sample = undefined;
          }
        }
      }
      await new Promise((resolve) => setTimeout(resolve, this.everyMs));
    }
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}
