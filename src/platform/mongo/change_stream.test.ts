/*
 * Drives `ChangeStream` against fake connections whose `command` answers from a prepared list, so
 * no server is needed. The first suite has the server end the cursor and checks that the stream
 * closes once without reopening. The second cuts the connection after every first batch and
 * checks, by elapsed time, that reopens follow at once. In both, a command past the end of the
 * list stays unanswered, which parks the stream's loop instead of letting it spin.
 */
import type { Document } from 'bson';
import { Long } from 'bson';

import type { ChangeStreamState } from './change_stream';
import { ChangeStream } from './change_stream';
import type { Connection } from './connection';
import { MongoNetworkError } from './errors';

const NS = 'ferlano.samples';
const invalidate = { _id: { _data: '02' }, operationType: 'invalidate' };

/**
 * `id` 0 marks a cursor the server has ended; any other value makes the stream go on to a getMore.
 */
function cursor(id: number, batchField: 'firstBatch' | 'nextBatch', batch: Document[]): Document {
  return { ok: 1, cursor: { id: Long.fromNumber(id), ns: NS, [batchField]: batch } };
}

/** A connection that answers commands from a script, then keeps a getMore waiting. */
function scriptedConnection(replies: Document[]) {
  const sent: Document[] = [];
  let destroyed = false;
  const connection = {
    maxWireVersion: 21,
    get isClosed() {
      return destroyed;
    },
    command: (_db: string, command: Document) => {
      sent.push(command);
      // Replies go out in call order whatever the command, so an unexpected command would take the
      // next one's answer.
      const reply = replies.shift();
      return reply ? Promise.resolve(reply) : new Promise<Document>(() => undefined);
    },
    destroy: () => {
      destroyed = true;
    },
  };
  return { connection: connection as unknown as Connection, sent, isDestroyed: () => destroyed };
}

describe('a stream the server ends', () => {
  test.each([
    ['in a getMore', [cursor(5, 'firstBatch', []), cursor(0, 'nextBatch', [invalidate])]],
    ['in its first batch', [cursor(0, 'firstBatch', [invalidate])]],
  ])('%s closes and reports itself lost', async (_name, replies) => {
    const commandsScripted = replies.length;
    const { connection, sent, isDestroyed } = scriptedConnection([...replies]);
    const states: ChangeStreamState[] = [];
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const onClosed = jest.fn();
    const stream = new ChangeStream(
      { db: 'ferlano', collection: 'samples', openConnection: async () => connection, onClosed },
      [],
      {
        onData: (event) => events.push(event.operationType),
        onError: (error) => errors.push(error),
        onStateChange: (state) => states.push(state),
      },
    );
    await stream.ready;
    // `ready` settles after the aggregate, so the scripted getMore still needs a few microtask
    // turns. The bound lets a stream that never closes reach the assertions.
    for (let i = 0; i < 10 && !stream.isClosed; i += 1) await Promise.resolve();

    expect(events).toEqual(['invalidate']);
    // No 'reconnecting' between them: a zero cursor id closes the stream directly, not through the
    // retry path.
    expect(states).toEqual(['live', 'lost']);
    expect(stream.isClosed).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Told once, so that its owner can start a new stream.
    expect(errors).toEqual([
      expect.objectContaining({ message: 'The server ended the change stream' }),
    ]);
    expect(isDestroyed()).toBe(true);
    // Nothing more is asked of the server once it has ended the cursor.
    expect(sent).toHaveLength(commandsScripted);
  });
});

describe('failovers in quick succession', () => {
  test('a reopen that delivers events has recovered: the next failure resumes without a pause', async () => {
    const event = (n: number) => ({
      _id: { _data: `0${n}` },
      operationType: 'insert',
      fullDocument: { n },
    });
    const cut = () => new MongoNetworkError('connection cut');
    // Each member fails the getMore after its first batch, as primaries stepping down one after
    // another: every reopen delivers, so none of them should wait out a growing pause.
    const script: (Document | Error)[] = [];
    // No getMore here ever succeeds, so only the events in a reopen's first batch can reset the
    // failure count.
    for (let n = 1; n <= 4; n++) script.push(cursor(n, 'firstBatch', [event(n)]), cut());
    const open = async () => {
      let destroyed = false;
      return {
        maxWireVersion: 21,
        get isClosed() {
          return destroyed;
        },
        command: () => {
          const reply = script.shift();
          if (reply instanceof Error) {
            // Must be set before rejecting: on a connection still open the stream would send
            // killCursors, which would use up the next scripted batch.
            destroyed = true;
            return Promise.reject(reply);
          }
          return reply ? Promise.resolve(reply) : new Promise<Document>(() => undefined);
        },
        destroy: () => {
          destroyed = true;
        },
      } as unknown as Connection;
    };
    const seen: number[] = [];
    const started = Date.now();
    const stream = new ChangeStream(
      { db: 'ferlano', collection: 'samples', openConnection: open },
      [],
      { onData: (change) => seen.push((change.fullDocument as Document).n as number) },
      { reconnectDelayMS: 1000 },
    );
    try {
      await stream.ready;
      while (seen.length < 4 && Date.now() - started < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(seen).toEqual([1, 2, 3, 4]);
      // With the count carried over, the third and fourth reopens would wait 0.5–1 s and 1–2 s.
      expect(Date.now() - started).toBeLessThan(400);
    } finally {
      // The loop is by now waiting on a fifth aggregate that gets no answer; cancelling also
      // clears the timer that would report the stream lost.
      await stream.cancel();
    }
  });
});
