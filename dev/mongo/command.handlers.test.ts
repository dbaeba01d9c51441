import type { Document } from 'bson';
import { Long, ObjectId, UUID } from 'bson';

import { ChangeLog } from './change_stream.log';
import type { ConnectionState, ServerContext } from './command.handlers';
import { runCommand } from './command.handlers';
import { CursorRegistry } from './cursor.registry';
import { MemoryStore } from './memory.store';
import { ReplicaSetState } from './replica_set.state';
import { ScramAuthenticator } from './scram.auth';
import { ROOT_ROLE } from './user.roles';

function serverContext(): ServerContext {
  const log = new ChangeLog();
  const cursors = new CursorRegistry();
  const set = new ReplicaSetState('rs0');
  set.members.push({ host: '127.0.0.1', port: 0, cursors });
  return {
    host: '127.0.0.1',
    port: 0,
    setName: 'rs0',
    set,
    member: 0,
    processId: new ObjectId(),
    startedAt: new Date(),
    store: new MemoryStore(log),
    log,
    cursors,
    auth: new ScramAuthenticator([
      { user: { db: 'admin', name: 'dev', role: ROOT_ROLE }, password: 'secret' },
    ]),
    retried: new Map(),
  };
}

function signedIn(id: number): ConnectionState {
  return {
    id,
    remote: `127.0.0.1:${id}`,
    user: { db: 'admin', name: 'dev', role: ROOT_ROLE },
    conversations: new Map(),
    nextConversationId: 0,
    aborter: new AbortController(),
  };
}

const insert = (n: number, session: Document = {}) => ({
  insert: 'samples',
  documents: [{ n }],
  ...session,
});

describe('retried writes', () => {
  const sessionA = new UUID();
  const sessionB = new UUID();
  const txn = (value: number) => Long.fromNumber(value);

  test.each([
    [
      'the same statement in the same session and transaction number is applied once',
      [
        insert(1, { lsid: { id: sessionA }, txnNumber: txn(1) }),
        insert(1, { lsid: { id: sessionA }, txnNumber: txn(1) }),
      ],
      [1],
    ],
    [
      'the next transaction number is a new write',
      [
        insert(1, { lsid: { id: sessionA }, txnNumber: txn(1) }),
        insert(2, { lsid: { id: sessionA }, txnNumber: txn(2) }),
      ],
      [1, 2],
    ],
    [
      'another session with the same number is a new write',
      [
        insert(1, { lsid: { id: sessionA }, txnNumber: txn(1) }),
        insert(2, { lsid: { id: sessionB }, txnNumber: txn(1) }),
      ],
      [1, 2],
    ],
    [
      'a transaction number without a session is not remembered',
      [insert(1, { txnNumber: txn(1) }), insert(2, { txnNumber: txn(1) })],
      [1, 2],
    ],
  ])('%s', async (_name, commands, stored) => {
    const server = serverContext();
    const replies: Document[] = [];
    for (const [index, command] of commands.entries()) {
      replies.push(await runCommand(server, signedIn(index + 1), 'ferlano', command));
    }
    expect(replies.map((reply) => [reply.ok, reply.n])).toEqual(commands.map(() => [1, 1]));
    const found = await runCommand(server, signedIn(9), 'ferlano', { find: 'samples' });
    expect(found.cursor.firstBatch.map((doc: Document) => doc.n)).toEqual(stored);
  });
});
