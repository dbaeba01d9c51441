/**
 * The development database as a replica set: several members in one process, on consecutive
 * ports, sharing the data, the change history and the retryable-write memory. One is primary;
 * the others answer as secondaries (writes refused with code 10107 NotWritablePrimary, reads and
 * change streams served to clients that allow a secondary).
 *
 *   const set = await startDevReplicaSet({ members: 3, port: 0, user, password, admin });
 *   set.uri;          // 'mongodb://127.0.0.1:P,127.0.0.1:P+1,127.0.0.1:P+2/?replicaSet=rs0'
 *   set.seedList;     // '127.0.0.1:P,127.0.0.1:P+1,127.0.0.1:P+2'
 *   set.primary();    // the member that is primary now
 *   set.stepDown();   // as `replSetStepDown` on the primary: the next member takes over
 *   await set.close();
 *
 * `port` is the first member's (0: a free run of ports is found). `replicationDelayMS` makes
 * each write on the primary wait that long for the others' acknowledgement before its reply, so
 * that a step-down can fall between a write being applied and its reply.
 */
import net from 'node:net';
import { parseArgs } from 'node:util';

import { ChangeLog } from './change_stream.log';
import { MemoryStore } from './memory.store';
import { ReplicaSetState } from './replica_set.state';
import { ScramAuthenticator } from './scram.auth';
import type { DevMongoServer, DevMongoServerOptions } from './server';
import { devUsers, startDevMongoServer } from './server';

export interface DevReplicaSetOptions extends DevMongoServerOptions {
  members: number;
  replicationDelayMS?: number;
}

export interface DevReplicaSet {
  readonly setName: string;
  readonly members: readonly DevMongoServer[];
  /** `host:port,host:port,…`, the form the app's settings take. */
  readonly seedList: string;
  readonly uri: string;
  primary(): DevMongoServer;
  /** Index of the primary in `members`. */
  primaryIndex(): number;
  stepDown(): void;
  dropConnections(): void;
  close(): Promise<void>;
}

export const MAX_MEMBERS = 7;
const PORT_SEARCH_ATTEMPTS = 20;

export async function startDevReplicaSet(options: DevReplicaSetOptions): Promise<DevReplicaSet> {
  const count = options.members;
  if (!Number.isInteger(count) || count < 1 || count > MAX_MEMBERS) {
    throw new Error(`A development replica set has 1 to ${MAX_MEMBERS} members, not ${count}`);
  }
  const host = options.host ?? '127.0.0.1';
  const users = devUsers(options);
  const first = options.port ?? 27017;
  for (let attempt = 0; ; attempt++) {
    const base = first === 0 ? await freePort(host, count) : first;
    try {
      return await startMembers(options, users, host, base, count);
    } catch (error) {
      // A free port found a moment ago may be taken by now; only a port of our choosing is retried.
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (first !== 0 || !taken || attempt >= PORT_SEARCH_ATTEMPTS) throw error;
    }
  }
}

async function startMembers(
  options: DevReplicaSetOptions,
  users: ReturnType<typeof devUsers>,
  host: string,
  base: number,
  count: number,
): Promise<DevReplicaSet> {
  const set = new ReplicaSetState(options.setName ?? 'rs0', options.replicationDelayMS ?? 0);
  const log = new ChangeLog(options.changeHistorySize, options.changeHistoryBytes);
  const shared = {
    set,
    store: new MemoryStore(log),
    log,
    auth: new ScramAuthenticator(users),
    retried: new Map(),
    startedAt: new Date(),
  };
  const members: DevMongoServer[] = [];
  try {
    for (let index = 0; index < count; index++) {
      members.push(
        await startDevMongoServer({ ...options, host, port: base + index }, { ...shared, index }),
      );
    }
  } catch (error) {
    await Promise.all(members.map((member) => member.close()));
    throw error;
  }
  const seedList = members.map((member) => `${member.host}:${member.port}`).join(',');
  return {
    setName: set.setName,
    members,
    seedList,
    uri: `mongodb://${seedList}/?replicaSet=${set.setName}`,
    primary: () => members[set.primary],
    primaryIndex: () => set.primary,
    stepDown: () => set.stepDown(set.primary),
    dropConnections: () => members.forEach((member) => member.dropConnections()),
    close: async () => {
      await Promise.all(members.map((member) => member.close()));
    },
  };
}

// A run of `count` consecutive free ports: the first is picked by the system, the rest checked.
async function freePort(host: string, count: number): Promise<number> {
  for (let attempt = 0; attempt < PORT_SEARCH_ATTEMPTS; attempt++) {
    const base = await listenOnce(host, 0);
    if (base + count - 1 > 65535) continue;
    let free = true;
    for (let offset = 1; offset < count && free; offset++) {
      free = (await listenOnce(host, base + offset).catch(() => 0)) !== 0;
    }
    if (free) return base;
  }
  throw new Error(`No run of ${count} free ports found on ${host}`);
}

function listenOnce(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => {
      const address = probe.address();
      const bound = address && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(bound));
    });
  });
}

/** `--members N` (default 1): how many members the set has, on consecutive ports. */
const positive = (name: string, value: string | undefined): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--${name} must be a whole number over 0: ${value}`);
  return n;
};

/** The command line: `--members`, and the change history's `--history-writes` and `--history-bytes`. */
export function optionsFrom(args: readonly string[]): {
  members: number;
  changeHistorySize?: number;
  changeHistoryBytes?: number;
} {
  const { values } = parseArgs({
    args: [...args],
    options: {
      members: { type: 'string' },
      'history-writes': { type: 'string' },
      'history-bytes': { type: 'string' },
    },
  });
  return {
    members: membersFrom(values.members === undefined ? [] : ['--members', values.members]),
    changeHistorySize: positive('history-writes', values['history-writes']),
    changeHistoryBytes: positive('history-bytes', values['history-bytes']),
  };
}

export function membersFrom(args: readonly string[]): number {
  const { values } = parseArgs({ args: [...args], options: { members: { type: 'string' } } });
  if (values.members === undefined) return 1;
  const members = Number(values.members);
  if (!Number.isInteger(members) || members < 1 || members > MAX_MEMBERS) {
    throw new Error(`--members must be a whole number from 1 to ${MAX_MEMBERS}: ${values.members}`);
  }
  return members;
}
