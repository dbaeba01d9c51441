// The state the members of a development replica set share: who is primary, the election term
// and the topology version the members report. The data, the change history and the retryable
// write memory are shared as well (see `server.ts`), so every member holds the same data at
// every moment, as a set with instant replication would.
import { ObjectId } from 'bson';

import type { CursorRegistry } from './cursor.registry';
import { CommandError, ErrorCode } from './server.errors';

export interface SetMember {
  host: string;
  port: number;
  cursors: CursorRegistry;
}

export const MemberState = Object.freeze({ primary: 1, secondary: 2 } as const);

/** The reason a member gives for operations it ends when it stops being primary. */
export function steppedDownError(extra: Record<string, unknown> = {}): CommandError {
  return new CommandError(
    ErrorCode.InterruptedDueToReplStateChange,
    'operation was interrupted because a node stepped down',
    extra,
  );
}

export class ReplicaSetState {
  readonly members: SetMember[] = [];
  private primaryIndex = 0;
  // A set started again must not look older than the one a client saw before: a driver keeps
  // the highest election id it met and refuses a primary with a lower one. So the first term
  // is the start's time in milliseconds, and each step-down adds one.
  private termNumber = Date.now();
  private topologyCounter = 0;
  private readonly changeWaiters = new Set<() => void>();
  // Writes waiting for the other members' acknowledgement, by member.
  private readonly acknowledgements = new Map<number, Set<(error: CommandError) => void>>();

  constructor(
    readonly setName: string,
    /** How long a write on the primary waits for the other members to acknowledge it. */
    readonly replicationDelayMS = 0,
  ) {}

  get primary(): number {
    return this.primaryIndex;
  }

  get term(): number {
    return this.termNumber;
  }

  /** Counter of the topology version: it grows with every change a monitor must hear about. */
  get version(): number {
    return this.topologyCounter;
  }

  isPrimary(index: number): boolean {
    return index === this.primaryIndex;
  }

  address(index: number): string {
    const member = this.members[index];
    return `${member.host}:${member.port}`;
  }

  hosts(): string[] {
    return this.members.map((_, index) => this.address(index));
  }

  /** Like a real set's: the term in the last eight bytes, after 0x7fffffff. */
  electionId(): ObjectId {
    return new ObjectId(`7fffffff${this.termNumber.toString(16).padStart(16, '0')}`);
  }

  /**
   * Makes the next member primary. The old primary ends its change-stream cursors and the writes
   * still waiting for acknowledgement with the error a stepped-down node gives, so clients move
   * to the new primary and resume or retry there.
   */
  stepDown(from: number): void {
    if (!this.isPrimary(from)) {
      throw new CommandError(ErrorCode.NotWritablePrimary, "not primary so can't step down");
    }
    if (this.members.length < 2) {
      throw new CommandError(
        ErrorCode.ExceededTimeLimit,
        'No electable secondaries caught up as of now',
      );
    }
    this.primaryIndex = (from + 1) % this.members.length;
    this.termNumber += 1;
    this.topologyCounter += 1;
    this.members[from].cursors.killWhere(
      (cursor) => cursor.kind === 'change',
      steppedDownError({ errorLabels: ['ResumableChangeStreamError'] }),
    );
    const waiting = this.acknowledgements.get(from);
    this.acknowledgements.delete(from);
    for (const fail of waiting ?? []) fail(steppedDownError());
    for (const wake of [...this.changeWaiters]) wake();
  }

  /** Resolves after `ms`, on a topology change, or when `signal` aborts, whichever comes first. */
  waitForChange(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      if (signal.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        this.changeWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
      this.changeWaiters.add(done);
    });
  }

  /**
   * Waits until a write applied on member `index` counts as acknowledged by the set. It is already
   * applied (and remembered for retries); a step-down during the wait fails it all the same, as a
   * real primary fails a write still waiting for its write concern.
   */
  acknowledge(index: number, signal: AbortSignal): Promise<void> {
    if (this.replicationDelayMS <= 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let waiting = this.acknowledgements.get(index);
      if (!waiting) this.acknowledgements.set(index, (waiting = new Set()));
      const set = waiting;
      const finish = (error?: CommandError) => {
        clearTimeout(timer);
        set.delete(fail);
        signal.removeEventListener('abort', abort);
        if (error) reject(error);
        else resolve();
      };
      const fail = (error: CommandError) => finish(error);
      const abort = () =>
        finish(new CommandError(ErrorCode.Interrupted, 'operation was interrupted'));
      const timer = setTimeout(() => finish(), this.replicationDelayMS);
      set.add(fail);
      signal.addEventListener('abort', abort, { once: true });
    });
  }
}
