import { User } from '../models/user.model';
import { defaultDocumentFile } from '../platform/document_store/default_document_file';
import type { DocumentFile } from '../platform/document_store/document_file';
import { defaultSecureStorage } from '../platform/secure_storage/default_secure_storage';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';
import { debugLog } from './debug_log';

export const DATABASE_FILE_NAME = 'VUZORODUROVORAV.db';
const USERS = 'users';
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
};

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
    handle = { path, file, secrets, nextKey, records, queue: Promise.resolve() };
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
}
