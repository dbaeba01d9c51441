import { EJSON } from 'bson';

import { User } from '../models/user.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { defaultDocumentFile } from '../platform/document_store/default_document_file';
import type { DocumentFile } from '../platform/document_store/document_file';
import { defaultSecureStorage } from '../platform/secure_storage/default_secure_storage';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';

export const DATABASE_FILE_NAME = 'VUZORODUROVORAV.db';
const USERS = 'users';
const LAST_SAMPLES = 'lastSamples';
/** The newest sample of at most this many sensors is kept; the least recently seen goes first. */
export const MAX_LAST_SAMPLES = 200;
// Samples arrive every few seconds; the file is rewritten at most this often for them.
const LAST_SAMPLES_WRITE_DELAY_MS = 5000;
const FORMAT_MARK = 'aurivoDocumentStore';

type StoredRecord = { store: string; key: number; value: Record<string, unknown> };

type DatabaseHandle = {
  path: string;
  file: DocumentFile;
  secrets: SecureStorage;
  nextKey: number;
  records: StoredRecord[];
  // Writes run one after another so that each persisted text is a whole, ordered state.
  queue: Promise<void>;
  /** A write of the last samples is scheduled. */
  samplesTimer: ReturnType<typeof setTimeout> | undefined;
};

/** A sensor's newest sample as it was read: the stored document and when it was kept. */
export type LastSample = Readonly<{ document: Record<string, unknown>; keptAt: number }>;

function isSampleOf(record: StoredRecord, collection: string, sensor: string): boolean {
  return (
    record.store === LAST_SAMPLES &&
    record.value.collection === collection &&
    record.value.sensor === sensor
  );
}

/** The file lies beside the support directory: its path with the name appended directly. */
export function databasePath(applicationSupportPath: string): string {
  return applicationSupportPath.replace(/[/\\]+$/, '') + DATABASE_FILE_NAME;
}

// One line per record under a header line. Rewritten whole on each change through the file's
// atomic replace; a damaged line is skipped on load so the other records survive it.
function parseStore(text: string | null): { nextKey: number; records: StoredRecord[] } {
  const records: StoredRecord[] = [];
  let nextKey = 1;
  if (!text) return { nextKey, records };
  for (const [index, line] of text.split('\n').entries()) {
    if (line.trim() === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      debugLog(`Local store: skipped unreadable line ${index + 1}`);
      continue;
    }
    if (!parsed || typeof parsed !== 'object') continue;
    const entry = parsed as Record<string, unknown>;
    if (FORMAT_MARK in entry) {
      if (typeof entry.nextKey === 'number') nextKey = Math.max(nextKey, entry.nextKey);
      continue;
    }
    if (
      typeof entry.store === 'string' &&
      typeof entry.key === 'number' &&
      Number.isInteger(entry.key) &&
      entry.value !== null &&
      typeof entry.value === 'object' &&
      !Array.isArray(entry.value)
    ) {
      records.push({
        store: entry.store,
        key: entry.key,
        value: entry.value as Record<string, unknown>,
      });
      nextKey = Math.max(nextKey, entry.key + 1);
    } else {
      debugLog(`Local store: skipped malformed record on line ${index + 1}`);
    }
  }
  records.sort((a, b) => a.key - b.key);
  return { nextKey, records };
}

function serialise(handle: DatabaseHandle): string {
  const lines = [JSON.stringify({ [FORMAT_MARK]: 1, nextKey: handle.nextKey })];
  for (const record of handle.records) lines.push(JSON.stringify(record));
  return lines.join('\n') + '\n';
}

function tokenKey(recordKey: number): string {
  return `aurivo.${USERS}.${recordKey}.token`;
}

let handle: DatabaseHandle | null = null;
let platform: () => { file: DocumentFile; secrets: SecureStorage } = () => ({
  file: defaultDocumentFile(),
  secrets: defaultSecureStorage(),
});

function db(): DatabaseHandle {
  if (!handle) throw new Error('Local store used before prepareDatabase completed');
  return handle;
}

function enqueue(h: DatabaseHandle, work: () => Promise<void>): Promise<void> {
  const run = h.queue.then(work);
  h.queue = run.catch(() => undefined);
  return run;
}

export class AppDatabase {
  /** Tests and previews swap the platform file and secure storage before start-up. */
  static setPlatform(factory: () => { file: DocumentFile; secrets: SecureStorage }): void {
    platform = factory;
    handle = null;
  }

  static async prepareDatabase(): Promise<{ path: string }> {
    if (handle) return { path: handle.path };
    const { file, secrets } = platform();
    const path = databasePath(file.applicationSupportPath());
    const { nextKey, records } = parseStore(await file.read(path));
    handle = {
      path,
      file,
      secrets,
      nextKey,
      records,
      queue: Promise.resolve(),
      samplesTimer: undefined,
    };
    return { path };
  }

  /** Adds the user's map form as a new record; deletes nothing. The token goes to secure storage. */
  static storeUser(user: User): Promise<void> {
    const h = db();
    return enqueue(h, async () => {
      const { token, ...rest } = user.toMap();
      const key = h.nextKey;
      await h.secrets.setItem(tokenKey(key), String(token));
      h.nextKey = key + 1;
      h.records.push({ store: USERS, key, value: rest });
      await h.file.replace(h.path, serialise(h));
    });
  }

  static async getCurrentUser(): Promise<User | null> {
    const h = db();
    await h.queue;
    const first = h.records.find((r) => r.store === USERS);
    if (!first) return null;
    const token = await h.secrets.getItem(tokenKey(first.key));
    const { id, ...others } = first.value;
    // The stored map keeps its key order, with the token back in its place after "id".
    const map: Record<string, unknown> = { id, token: token ?? undefined, ...others };
    return User.formJson(map);
  }

  static deleteCurrentUser(): Promise<void> {
    const h = db();
    return enqueue(h, async () => {
      const removed = h.records.filter((r) => r.store === USERS);
      h.records = h.records.filter((r) => r.store !== USERS);
      await h.file.replace(h.path, serialise(h));
      for (const record of removed) await h.secrets.deleteItem(tokenKey(record.key));
    });
  }

  /**
   * Keeps `document` as the newest sample of `sensor` in `collection`, in place of the one kept
   * before. Only while a user is signed in (a page closing after sign-out keeps nothing). The
   * memory copy changes at once; the file follows within a few seconds, or at `flushLastSamples`.
   */
  static rememberSample(collection: string, sensor: string, document: Record<string, unknown>) {
    const h = handle;
    if (!h || sensor === '' || !h.records.some((r) => r.store === USERS)) return;
    let encoded: Record<string, unknown>;
    try {
      encoded = EJSON.serialize(document, { relaxed: false }) as Record<string, unknown>;
    } catch (error) {
      debugLog(`Local store: a sample could not be kept: ${(error as Error)?.message ?? error}`);
      return;
    }
    // Kept in the order they were last seen, so the front is the one to give up.
    h.records = h.records.filter((r) => !isSampleOf(r, collection, sensor));
    h.records.push({
      store: LAST_SAMPLES,
      key: h.nextKey,
      value: { collection, sensor, keptAt: Date.now(), document: encoded },
    });
    h.nextKey += 1;
    let excess = h.records.filter((r) => r.store === LAST_SAMPLES).length - MAX_LAST_SAMPLES;
    if (excess > 0) {
      h.records = h.records.filter((r) => r.store !== LAST_SAMPLES || excess-- <= 0);
    }
    if (h.samplesTimer === undefined) {
      h.samplesTimer = setTimeout(
        () => void AppDatabase.flushLastSamples(),
        LAST_SAMPLES_WRITE_DELAY_MS,
      );
      (h.samplesTimer as { unref?: () => void }).unref?.();
    }
  }

  /** Whether any sensor's newest sample is kept. */
  static hasLastSamples(): boolean {
    return !!handle?.records.some((r) => r.store === LAST_SAMPLES);
  }

  /** The newest sample kept for `sensor` of `collection`, or null. */
  static lastSample(collection: string, sensor: string): LastSample | null {
    const record = handle?.records.find((r) => isSampleOf(r, collection, sensor));
    if (!record) return null;
    try {
      const document = EJSON.deserialize(record.value.document as Record<string, unknown>, {
        relaxed: false,
      });
      if (!document || typeof document !== 'object' || Array.isArray(document)) return null;
      const keptAt = typeof record.value.keptAt === 'number' ? record.value.keptAt : 0;
      return { document: document as Record<string, unknown>, keptAt };
    } catch (error) {
      debugLog(`Local store: a kept sample is unreadable: ${(error as Error)?.message ?? error}`);
      return null;
    }
  }

  /** How many sensors have a kept sample. */
  static lastSampleCount(): number {
    return handle?.records.filter((r) => r.store === LAST_SAMPLES).length ?? 0;
  }

  /** Writes the kept samples now, when a change is waiting (a page leaves the screen). */
  static flushLastSamples(): Promise<void> {
    const h = handle;
    if (!h || h.samplesTimer === undefined) return Promise.resolve();
    clearTimeout(h.samplesTimer);
    h.samplesTimer = undefined;
    return enqueue(h, () => h.file.replace(h.path, serialise(h))).catch((error: unknown) =>
      debugLog(`Local store: kept samples not written: ${(error as Error)?.message ?? error}`),
    );
  }

  /** Sign-out: every kept sample goes. */
  static deleteLastSamples(): Promise<void> {
    const h = db();
    if (h.samplesTimer !== undefined) clearTimeout(h.samplesTimer);
    h.samplesTimer = undefined;
    // Gone from memory at once, so that no page shows one after this.
    h.records = h.records.filter((r) => r.store !== LAST_SAMPLES);
    return enqueue(h, async () => {
      h.records = h.records.filter((r) => r.store !== LAST_SAMPLES);
      await h.file.replace(h.path, serialise(h));
    });
  }
}
