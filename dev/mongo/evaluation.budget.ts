// What one operation may spend while the evaluator runs: memory built by `$range` and held by
// a stage, and its client's maxTimeMS. Evaluation is synchronous, so the budget of the running
// operation is module state.
import { CommandError, ErrorCode } from './server.errors';

/** What one expression or stage may build, as a real server allows without spilling to disk. */
export const MEMORY_LIMIT_BYTES = 100 * 1024 * 1024;
/** Work between two chances for other clients to be served. */
export const SLICE_MS = 10;

interface Budget {
  /** Absolute end from maxTimeMS, or Infinity. */
  deadline: number;
  /** Bytes built since the last document boundary. */
  built: number;
  /** Bytes a stage holds for the whole operation (a sort's input, a group's arrays). */
  held: number;
}

let current: Budget | undefined;

export function timeLimitExceeded(): CommandError {
  return new CommandError(ErrorCode.MaxTimeMSExpired, 'operation exceeded time limit');
}

function memoryExceeded(what: string, bytes: number): CommandError {
  return new CommandError(
    ErrorCode.QueryExceededMemoryLimitNoDiskUseAllowed,
    `${what} would use too much memory (${bytes} bytes) and cannot spill to disk. Memory limit: ${MEMORY_LIMIT_BYTES} bytes`,
  );
}

/** The absolute deadline of a command's maxTimeMS (0 or absent: none). */
export function deadlineOf(maxTimeMS: number | undefined): number {
  return maxTimeMS !== undefined && maxTimeMS > 0 ? performance.now() + maxTimeMS : Infinity;
}

/** Runs `fn` synchronously under a budget; nested calls share the outer one. */
export function withBudget<T>(deadline: number, fn: () => T): T {
  if (current) return fn();
  current = { deadline, built: 0, held: 0 };
  try {
    return fn();
  } finally {
    current = undefined;
  }
}

/** Called often by the evaluator: fails the operation past its time. */
let ticks = 0;

export function tick(): void {
  // The clock is read every 32 calls: the calls are frequent and each is short.
  if (!current || (++ticks & 31) !== 0) return;
  const now = performance.now();
  if (now > current.deadline) throw timeLimitExceeded();
}

/** Counts `bytes` built by `what` (`held`: until the operation ends); past the limit it fails. */
export function charge(what: string, bytes: number, held = false): void {
  if (!current) {
    if (bytes > MEMORY_LIMIT_BYTES) throw memoryExceeded(what, bytes);
    return;
  }
  if (held) current.held += bytes;
  else current.built += bytes;
  const total = current.built + current.held;
  if (total > MEMORY_LIMIT_BYTES) throw memoryExceeded(what, total);
}

/** A new source document: what earlier documents built is garbage by now. */
export function documentBoundary(): void {
  if (current) current.built = 0;
}

/**
 * Runs `step` repeatedly (true: more to do) under one budget, pausing between slices so that
 * other clients are served; fails when the deadline passes or the client has gone.
 */
export async function runSliced(
  deadline: number,
  signal: AbortSignal | undefined,
  step: () => boolean,
): Promise<void> {
  for (;;) {
    const start = performance.now();
    let more = true;
    while (more && performance.now() - start < SLICE_MS) {
      more = withBudget(deadline, step);
    }
    if (!more) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (signal?.aborted) {
      throw new CommandError(ErrorCode.Interrupted, 'operation was interrupted');
    }
    if (performance.now() > deadline) throw timeLimitExceeded();
  }
}

/** A rough size in memory of a value, as the limits count it (16 bytes a slot). */
export function approximateSize(value: unknown, depth = 0): number {
  if (typeof value === 'string') return 16 + value.length;
  if (value === null || typeof value !== 'object' || depth > 100) return 16;
  let size = 16;
  if (Array.isArray(value)) {
    for (const item of value) size += approximateSize(item, depth + 1);
    return size;
  }
  if (Object.prototype.toString.call(value) !== '[object Object]' || '_bsontype' in value) {
    return 16;
  }
  for (const [key, item] of Object.entries(value)) {
    size += key.length + approximateSize(item, depth + 1);
  }
  return size;
}
