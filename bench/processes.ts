// The benchmarks' parts in processes of their own: the parent starts a bench script as a child
// (`node --import tsx`), sends it requests over the IPC channel and gets JSON replies. Children
// may also send notices on their own (a delivered event, say). Times that cross processes are
// read from the system's monotonic clock, which every process on the machine shares.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const CLOSE_TIMEOUT_MS = 10_000;

/** Milliseconds on the machine's monotonic clock, comparable between processes. */
export const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;

type Request = { id: number; op: string; args: unknown };
type Reply = { id: number; result?: unknown; error?: string };
type Message = Reply | { ready: true } | { notice: unknown };

export type BenchChild = {
  readonly pid: number;
  call<T>(op: string, args?: unknown): Promise<T>;
  /** Notices the child sends without being asked. */
  onNotice(listener: (notice: unknown) => void): void;
  /** Asks the child to end (its `close` handler runs first) and waits for it to exit. */
  close(): Promise<void>;
};

/** Starts `bench/<script>` with `args`; resolves once the child has installed its handlers. */
export function startChild(script: string, args: readonly string[] = []): Promise<BenchChild> {
  const child: ChildProcess = fork(join(__dirname, script), [...args], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners: ((notice: unknown) => void)[] = [];
  let nextId = 0;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    for (const { reject } of pending.values()) {
      reject(new Error(`${script} ended (${code ?? signal}) before answering`));
    }
    pending.clear();
  });
  return new Promise((resolve, reject) => {
    const onEarlyExit = (code: number | null) =>
      reject(new Error(`${script} ended with ${code} while starting`));
    child.once('exit', onEarlyExit);
    child.on('message', (message: Message) => {
      if ('ready' in message) {
        child.off('exit', onEarlyExit);
        resolve(handle);
      } else if ('notice' in message) {
        for (const listener of listeners) listener(message.notice);
      } else {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(`${script}: ${message.error}`));
        else waiter?.resolve(message.result);
      }
    });
    const handle: BenchChild = {
      pid: child.pid ?? -1,
      call: <T>(op: string, args?: unknown) =>
        new Promise<T>((resolveCall, rejectCall) => {
          const id = (nextId += 1);
          pending.set(id, { resolve: resolveCall as (value: unknown) => void, reject: rejectCall });
          child.send({ id, op, args } satisfies Request);
        }),
      onNotice: (listener) => listeners.push(listener),
      close: async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
        await handle.call('close').catch(() => undefined);
        await exited;
        clearTimeout(timer);
      },
    };
  });
}

type Handlers = Record<string, (args: never) => unknown>;

/**
 * The child's side: answers each request with its handler's result. A `close` request runs the
 * `close` handler, if any, then ends the process.
 */
export function serveParent(handlers: Handlers): void {
  const send = (message: Message) =>
    new Promise<void>((resolve) => {
      if (!process.send) return resolve();
      process.send(message, undefined, {}, () => resolve());
    });
  process.on('message', (request: Request) => {
    void (async () => {
      try {
        const handler = handlers[request.op];
        if (!handler && request.op !== 'close') throw new Error(`no handler for ${request.op}`);
        const result = await handler?.(request.args as never);
        await send({ id: request.id, result: result ?? null });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        await send({ id: request.id, error: text });
      }
      if (request.op === 'close') process.disconnect();
    })();
  });
  // The parent going away ends the child too, so no process outlives a failed run.
  process.once('disconnect', () => process.exit(0));
  void send({ ready: true });
}

/** A notice for the parent, outside any request. */
export function notifyParent(notice: unknown): void {
  process.send?.({ notice });
}
