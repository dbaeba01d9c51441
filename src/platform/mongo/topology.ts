import type { Document } from 'bson';

import { backoffDelay, type BackoffOptions } from '../retry_backoff';
import type { Connection } from './connection';
import type { HostAddress } from './connection_string';
import { formatAddress, parseAddress, sameAddress } from './connection_string';
import {
  isAuthenticationError,
  MongoClosedError,
  MongoError,
  MongoReplicaSetMismatchError,
  MongoServerSelectionError,
  MongoTlsVerificationError,
} from './errors';

export type TopologyOptions = {
  seeds: readonly HostAddress[];
  /** The set the members must report; without it the first member reached names it. */
  replicaSet?: string;
  /** Opens an authenticated connection to one member. */
  open: (address: HostAddress) => Promise<Connection>;
  isClosed: () => boolean;
  /** How long to look for a primary before giving up (default 30 s, as drivers do). */
  serverSelectionTimeoutMS?: number;
  backoff?: BackoffOptions;
};

const DEFAULT_SERVER_SELECTION_TIMEOUT_MS = 30_000;
// A set in an election has no primary for a moment: the first rounds come back quickly.
const DEFAULT_ROUND_DELAY_MS = 100;
const DEFAULT_MAX_ROUND_DELAY_MS = 2000;

/**
 * Finds the primary of a replica set from its seed list, the way a phone can afford: no monitors,
 * only a `hello` on each connection it opens. Each call asks the members it knows in parallel,
 * follows a secondary's word on who is primary, and learns the members from every reply. A
 * member of another set is refused.
 *
 * One seed without a set name is used directly, as before sets were supported: no discovery,
 * no checks on its replies.
 */
export class Topology {
  readonly discovering: boolean;
  private known: HostAddress[];
  private lastPrimary: HostAddress | undefined;
  private setName: string | undefined;

  constructor(private readonly options: TopologyOptions) {
    if (options.seeds.length === 0) throw new MongoError('No host to connect to');
    this.discovering = options.seeds.length > 1 || options.replicaSet !== undefined;
    this.known = [...options.seeds];
    this.setName = options.replicaSet;
  }

  /** The members known so far, as `host:port`. */
  get members(): string[] {
    return this.known.map(formatAddress);
  }

  /** A new connection to the primary; looks for it for up to the selection timeout. */
  async connectToPrimary(): Promise<Connection> {
    if (!this.discovering) return this.options.open(this.options.seeds[0]);
    const timeout = this.options.serverSelectionTimeoutMS ?? DEFAULT_SERVER_SELECTION_TIMEOUT_MS;
    const deadline = Date.now() + timeout;
    for (let round = 1; ; round++) {
      const outcome = await this.round();
      if ('connection' in outcome) return outcome.connection;
      // Only members of other sets answered: waiting will not change that.
      if (outcome.refusals.length > 0 && outcome.failures.length === 0) {
        throw new MongoReplicaSetMismatchError(outcome.refusals.join('; '));
      }
      const reasons = [...outcome.refusals, ...outcome.failures].join('; ');
      const pause = backoffDelay(round, {
        initialDelayMS: this.options.backoff?.initialDelayMS ?? DEFAULT_ROUND_DELAY_MS,
        maxDelayMS: this.options.backoff?.maxDelayMS ?? DEFAULT_MAX_ROUND_DELAY_MS,
      });
      if (Date.now() + pause > deadline) {
        throw new MongoServerSelectionError(
          `No primary of replica set ${this.setName ?? '(unknown)'} found within ${timeout} ms: ${reasons}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
      if (this.options.isClosed()) throw new MongoClosedError('Client is closed');
    }
  }

  /**
   * One round: every known member is asked at once and the first primary to answer is used; the
   * others' connections are closed as they come. A secondary's word on who is primary and the
   * members it lists are asked as soon as it answers. Each member is asked once a round, so a
   * member that timed out (the connection limit bounds that) is not waited on again.
   */
  private round(): Promise<
    { connection: Connection } | { refusals: string[]; failures: string[] }
  > {
    const refusals: string[] = [];
    const failures: string[] = [];
    const asked: HostAddress[] = [];
    return new Promise((resolve, reject) => {
      let pending = 0;
      let settled = false;
      const settle = (outcome: { connection: Connection } | Error | undefined) => {
        if (settled) return;
        settled = true;
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome ?? { refusals, failures });
      };
      const answered = (address: HostAddress, connection: Connection) => {
        if (settled) {
          connection.destroy();
          return;
        }
        const hello = connection.hello;
        const refusal = this.refusal(address, hello);
        if (refusal) {
          connection.destroy();
          refusals.push(refusal);
          return;
        }
        this.setName ??= hello.setName as string;
        this.learn(hello);
        if (hello.isWritablePrimary === true || hello.ismaster === true) {
          this.lastPrimary = address;
          settle({ connection });
          return;
        }
        connection.destroy();
        failures.push(`${formatAddress(address)} is not primary`);
        // A secondary knows who is primary: ask it now, and any member it named that is new.
        const primary = typeof hello.primary === 'string' ? parseAddress(hello.primary) : undefined;
        if (primary) ask(primary);
        for (const member of this.known) ask(member);
      };
      const ask = (address: HostAddress) => {
        if (settled || asked.some((done) => sameAddress(done, address))) return;
        asked.push(address);
        if (this.options.isClosed()) {
          settle(new MongoClosedError('Client is closed'));
          return;
        }
        pending += 1;
        this.options
          .open(address)
          .then(
            (connection) => answered(address, connection),
            (error: unknown) => {
              // Wrong credentials or a certificate that fails its checks fail on every member alike.
              if (isAuthenticationError(error) || error instanceof MongoTlsVerificationError) {
                settle(error as Error);
                return;
              }
              failures.push(`${formatAddress(address)}: ${(error as Error).message}`);
            },
          )
          .catch((error: unknown) => settle(error as Error))
          .finally(() => {
            pending -= 1;
            if (pending === 0) settle(undefined);
          });
      };
      const first = this.lastPrimary ? [this.lastPrimary, ...this.known] : [...this.known];
      for (const address of first) ask(address);
      if (pending === 0) settle(undefined);
    });
  }

  private refusal(address: HostAddress, hello: Document): string | undefined {
    const name = hello.setName;
    if (typeof name !== 'string' || name === '') {
      return `${formatAddress(address)} is not a member of a replica set`;
    }
    if (this.setName !== undefined && name !== this.setName) {
      return `${formatAddress(address)} belongs to replica set "${name}", not "${this.setName}"`;
    }
    return undefined;
  }

  // Members that may become primary (`hosts`) and those that may not (`passives`) are both
  // worth asking; the seeds stay, as a last way back in.
  private learn(hello: Document): void {
    const listed = [hello.hosts, hello.passives]
      .flatMap((names: unknown) => (Array.isArray(names) ? names : []))
      .map((name: unknown) => (typeof name === 'string' ? parseAddress(name) : undefined))
      .filter((address): address is HostAddress => address !== undefined);
    if (listed.length === 0) return;
    const next: HostAddress[] = [];
    for (const address of [...listed, ...this.options.seeds]) {
      if (!next.some((known) => sameAddress(known, address))) next.push(address);
    }
    this.known = next;
  }
}
