import type { Document } from 'bson';
import { calculateObjectSize, Timestamp } from 'bson';

import { batchEntryOverhead, MAX_ENTRY_BYTES } from './batch.limits';
import type { ChangeLog, ChangeRecord, ResumeToken } from './change_stream.log';
import { OperationType } from './change_stream.log';
import type { MemoryStore } from './memory.store';
import { valueKey } from './memory.store';
import { changeStreamStages } from './query.engine';
import { CommandError, ErrorCode } from './server.errors';
import { MAX_REPLY_BYTES } from './wire.protocol';

const FULL_DOCUMENT_MODES = new Set(['default', 'updateLookup', 'whenAvailable', 'required']);

// The equalities of a `$match` on the operation type and top-level fields of the document
// (`{operationType: 'insert', 'fullDocument.id': 'S1'}`), or undefined for any other filter.
function equalities(match: unknown): [string, string | number][] | undefined {
  if (typeof match !== 'object' || match === null || Array.isArray(match)) return undefined;
  const out: [string, string | number][] = [];
  for (const [path, value] of Object.entries(match as Document)) {
    const field = path === 'operationType' || /^fullDocument\.[^.$]+$/.test(path);
    if (!field || (typeof value !== 'string' && typeof value !== 'number')) return undefined;
    out.push([path, value]);
  }
  return out.length > 0 ? out : undefined;
}

export interface ChangeBatch {
  events: Document[];
  postBatchResumeToken: ResumeToken;
}

/** One open change stream on a collection: a position in the log plus the user's stages. */
export class ChangeStreamCursor {
  private position: number;
  private readonly stages: ReturnType<typeof changeStreamStages> | undefined;
  private readonly fullDocument: string;
  /** What the leading `$match` asks of a write, read from the write itself. */
  readonly wants: (record: ChangeRecord) => boolean;

  constructor(
    private readonly log: ChangeLog,
    private readonly store: MemoryStore,
    readonly db: string,
    readonly coll: string,
    options: Document,
    stages: Document[],
  ) {
    const starts = ['resumeAfter', 'startAfter', 'startAtOperationTime'].filter(
      (name) => options[name] !== undefined,
    );
    if (starts.length > 1) {
      throw new CommandError(
        ErrorCode.BadValue,
        'Only one type of resume option is allowed, but multiple were found.',
      );
    }
    this.fullDocument = (options.fullDocument as string | undefined) ?? 'default';
    if (!FULL_DOCUMENT_MODES.has(this.fullDocument)) {
      throw new CommandError(
        ErrorCode.BadValue,
        `Unsupported fullDocument mode ${this.fullDocument}`,
      );
    }
    for (const stage of stages) {
      if (Object.keys(stage)[0] === '$changeStream') {
        throw new CommandError(
          ErrorCode.BadValue,
          '$changeStream is only valid as the first stage',
        );
      }
    }
    if (options.resumeAfter !== undefined) this.position = log.positionOf(options.resumeAfter);
    else if (options.startAfter !== undefined) this.position = log.positionOf(options.startAfter);
    else if (options.startAtOperationTime instanceof Timestamp) {
      this.position = log.positionBefore(options.startAtOperationTime);
    } else if (options.startAtOperationTime !== undefined) {
      throw new CommandError(ErrorCode.TypeMismatch, 'startAtOperationTime must be a timestamp');
    } else this.position = log.lastSeq;
    this.stages = stages.length > 0 ? changeStreamStages(stages) : undefined;
    const conditions = equalities(stages[0]?.$match);
    this.wants = (record) => {
      if (record.db !== this.db || record.coll !== this.coll) return false;
      if (!conditions) return true;
      for (const [path, value] of conditions) {
        if (path === 'operationType') {
          if (record.operationType !== value) return false;
        } else if (record.fullDocument) {
          const field: unknown = record.fullDocument[path.slice('fullDocument.'.length)];
          // An array or a document is left to the filter itself.
          if (field !== value && (typeof field !== 'object' || field === null)) return false;
        } else if (this.fullDocument === 'default' || record.operationType !== 'update') {
          return false;
        }
      }
      return true;
    };
  }

  /**
   * Up to `limit` events after the current position, at most `maxBytes` of them as the batch
   * array carries them (the first always fits), and the token of the position reached. Events
   * left out stay for the next batch. An event too large for any reply is refused as a server
   * refuses it, and the position stays before it: nothing is skipped unseen.
   */
  collect(limit: number, maxBytes = Number.POSITIVE_INFINITY): ChangeBatch {
    // The history rolled over under the stream: its next event is gone, so it must not go on
    // as if nothing happened. The client resumes, is refused the same way, and catches up.
    if (this.position + 1 < this.log.oldestSeq) {
      throw new CommandError(
        ErrorCode.ChangeStreamHistoryLost,
        'Executor error during getMore :: caused by :: the change stream cannot continue, as the events after its position are no longer in the oplog.',
      );
    }
    const events: Document[] = [];
    let reached = this.position;
    let bytes = 0;
    let full = limit <= 0;
    for (const record of full ? [] : this.log.readAfter(this.position)) {
      // A write the filter cannot match costs no event and no evaluation.
      if (!this.wants(record)) {
        reached = record.seq;
        continue;
      }
      const event = this.toEvent(record);
      const outputs = this.stages ? this.stages.run([event]) : [event];
      let size = 0;
      let largest = 0;
      for (const [offset, output] of outputs.entries()) {
        if (!output._id || valueKey(output._id) !== valueKey(event._id)) {
          throw new CommandError(
            ErrorCode.ChangeStreamFatalError,
            'Encountered an event whose _id field, which contains the resume token, was modified by the pipeline.',
          );
        }
        const own = calculateObjectSize(output);
        largest = Math.max(largest, own);
        size += batchEntryOverhead(events.length + offset) + own;
      }
      if (events.length > 0 && bytes + size > maxBytes) {
        full = true;
        break;
      }
      if (largest > MAX_ENTRY_BYTES) {
        throw new CommandError(
          ErrorCode.BSONObjectTooLarge,
          `BSONObj size: ${largest} (0x${largest.toString(16).toUpperCase()}) is invalid. Size must be between 0 and ${MAX_REPLY_BYTES}(16MB) First element: _id: { _data: "${(event._id as ResumeToken)._data}" }`,
        );
      }
      events.push(...outputs);
      bytes += size;
      reached = record.seq;
      if (events.length >= limit) {
        full = true;
        break;
      }
    }
    if (!full) reached = Math.max(reached, this.log.lastSeq);
    this.position = reached;
    return { events, postBatchResumeToken: this.log.tokenFor(reached) };
  }

  private toEvent(record: ChangeRecord): Document {
    const head = {
      _id: this.log.tokenFor(record.seq),
      operationType: record.operationType,
      clusterTime: record.clusterTime,
      wallTime: record.wallTime,
    };
    const ns = { db: record.db, coll: record.coll };
    switch (record.operationType) {
      case OperationType.insert:
      case OperationType.replace:
        return { ...head, fullDocument: record.fullDocument, ns, documentKey: record.documentKey };
      case OperationType.update: {
        const event: Document = {
          ...head,
          ns,
          documentKey: record.documentKey,
          updateDescription: record.updateDescription,
        };
        if (this.fullDocument !== 'default') {
          // The lookup reads the document as it is now, as the server's lookup does.
          const current = this.store
            .collection(record.db, record.coll)
            ?.docs.get(valueKey(record.documentKey?._id));
          event.fullDocument = current ?? null;
        }
        return event;
      }
      case OperationType.delete:
        return { ...head, ns, documentKey: record.documentKey };
      default:
        return { ...head, ns };
    }
  }
}
