/*
 * Exercises the local store against an in-memory file and in-memory secure storage. Opening again
 * with the same pair stands for an app restart, since the records are then parsed back from the
 * file text. The first group covers the path, user records, token placement and recovery from
 * damaged lines; the second covers the bounded set of last samples, which is only filled while a
 * user record exists.
 */
import { ObjectId } from 'bson';

import { User } from '../models/user.model';
import { memoryDocumentFile } from '../platform/document_store/document_file';
import { memorySecureStorage } from '../platform/secure_storage/secure_storage';
import { AppDatabase, databasePath, MAX_LAST_SAMPLES } from './app_database';

function userWith(email: string, token = `token-of-${email}`) {
  return new User({ email, token, dueSubscriptionDate: new Date(Date.UTC(2025, 0, 1)) });
}

/**
 * Fresh storage by default; pass the earlier file and secrets to reopen the same data. setPlatform
 * drops the current handle, without which prepareDatabase would return early and read nothing.
 */
async function open(file = memoryDocumentFile(), secrets = memorySecureStorage()) {
  AppDatabase.setPlatform(() => ({ file, secrets }));
  const { path } = await AppDatabase.prepareDatabase();
  return { file, secrets, path };
}

describe('AppDatabase', () => {
  // Trailing separators are stripped and the name is appended without one, so the file lands next
  // to the directory, not inside it.
  it.each([
    ['/data/user/0/app/files/', '/data/user/0/app/filesVUZORODUROVORAV.db'],
    ['/data/user/0/app/files', '/data/user/0/app/filesVUZORODUROVORAV.db'],
    [
      'file:///var/Library/Application Support/',
      'file:///var/Library/Application SupportVUZORODUROVORAV.db',
    ],
  ])('puts the file beside %s', (dir, expected) => {
    expect(databasePath(dir)).toBe(expected);
  });

  it('fails before prepareDatabase', async () => {
    AppDatabase.setPlatform(() => ({ file: memoryDocumentFile(), secrets: memorySecureStorage() }));
    // getCurrentUser is async, so the missing handle surfaces as a rejection rather than a
    // synchronous throw.
    await expect(AppDatabase.getCurrentUser()).rejects.toThrow();
  });

  it('returns null when empty, and the older user after two stores without delete', async () => {
    await open();
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
    await AppDatabase.storeUser(userWith('old@a.it'));
    await AppDatabase.storeUser(userWith('new@a.it'));
    // Records stay in key order and the first user found wins: key 1 is the old one, key 2 the new
    // one.
    expect((await AppDatabase.getCurrentUser())?.email).toBe('old@a.it');
    // Removes both user records, not just the one returned above; otherwise the next read would
    // give the new user.
    await AppDatabase.deleteCurrentUser();
    await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
  });

  it('keeps the token in secure storage only, and returns the user with it after a restart', async () => {
    const { file, secrets, path } = await open();
    await AppDatabase.storeUser(userWith('a@a.it', 'secret-bearer-123'));
    // The token is split from the user's map before the record is written, so the file text must
    // not contain it.
    expect(file.files.get(path)).not.toContain('secret-bearer-123');
    expect([...secrets.data.values()]).toEqual(['secret-bearer-123']);
    await open(file, secrets);
    const user = await AppDatabase.getCurrentUser();
    expect(user?.token).toBe('secret-bearer-123');
    expect(user?.email).toBe('a@a.it');
    await AppDatabase.deleteCurrentUser();
    expect(secrets.data.size).toBe(0);
  });

  // The header line persists nextKey. The first user takes key 1 and is deleted, leaving no record
  // to derive a key from, yet the header still says 2, so the next user gets key 2. Token entries
  // are named after the record key, so reusing one would reuse its name.
  it('keys records in increasing order across restarts', async () => {
    const { file, secrets, path } = await open();
    await AppDatabase.storeUser(userWith('a@a.it'));
    await AppDatabase.deleteCurrentUser();
    await open(file, secrets);
    await AppDatabase.storeUser(userWith('b@a.it'));
    const lines = file.files.get(path)!.trim().split('\n');
    expect(JSON.parse(lines[1]).key).toBe(2);
  });

  it('survives a torn last line and a damaged record line', async () => {
    const { file, secrets, path } = await open();
    await AppDatabase.storeUser(userWith('kept@a.it'));
    await AppDatabase.storeUser(userWith('second@a.it'));
    const text = file.files.get(path)!;
    // Three lines are expected: the header, then one per user in key order.
    const [header, first, second] = text.trim().split('\n');
    // A crash mid-write of the next state, and a damaged line in the middle.
    file.files.set(
      path,
      [header, first, second.slice(0, 20) + '#garbage', '{"store":"us'].join('\n'),
    );
    await open(file, secrets);
    expect((await AppDatabase.getCurrentUser())?.email).toBe('kept@a.it');
    // Now the first record is the broken one, so the intact second becomes the earliest user.
    file.files.set(path, [header, '{broken', second].join('\n'));
    await open(file, secrets);
    expect((await AppDatabase.getCurrentUser())?.email).toBe('second@a.it');
  });
});

describe('AppDatabase last known samples', () => {
  // Builds a sample holding an ObjectId and a Date, types that plain JSON would not restore. The
  // modulo keeps the seconds within 0 to 59.
  const doc = (id: string, value: number) => ({
    _id: new ObjectId(),
    id,
    created_at: new Date(Date.UTC(2024, 0, 15, 12, 0, value % 60)),
    value: JSON.stringify({ Temp: value }),
  });

  it('keeps one sample per sensor, at most MAX_LAST_SAMPLES, dropping the least recently seen', async () => {
    await open();
    // Without a user record rememberSample returns early and nothing below would be kept.
    await AppDatabase.storeUser(userWith('a@a.it'));
    for (let i = 0; i < MAX_LAST_SAMPLES; i += 1) {
      AppDatabase.rememberSample('realtime_sensors', `S-${i}`, doc(`S-${i}`, i));
    }
    // Seen again: S-0 becomes the newest, and its newer sample replaces the older one.
    AppDatabase.rememberSample('realtime_sensors', 'S-0', doc('S-0', 999));
    // The store is full at 200 and S-0 has moved to the back, so this 201st sample pushes out the
    // front one, S-1, while S-2 stays.
    AppDatabase.rememberSample('realtime_sensors', 'S-new', doc('S-new', 1));
    expect(AppDatabase.lastSampleCount()).toBe(MAX_LAST_SAMPLES);
    expect(AppDatabase.lastSample('realtime_sensors', 'S-1')).toBeNull();
    expect(AppDatabase.lastSample('realtime_sensors', 'S-0')?.document.value).toBe(
      JSON.stringify({ Temp: 999 }),
    );
    expect(AppDatabase.lastSample('realtime_sensors', 'S-2')).not.toBeNull();
    // Same code, other collection: another sensor.
    expect(AppDatabase.lastSample('realtime_sensor_airs', 'S-0')).toBeNull();
  });

  it('survives a restart with the document’s own types, and goes at sign-out', async () => {
    const { file, secrets, path } = await open();
    await AppDatabase.storeUser(userWith('a@a.it'));
    const sample = doc('AUR-C-0001', 7);
    AppDatabase.rememberSample('realtime_sensors', 'AUR-C-0001', sample);
    // Writes at once instead of waiting for the five-second timer; reopening before a write would
    // lose the sample.
    await AppDatabase.flushLastSamples();
    await open(file, secrets);
    const kept = AppDatabase.lastSample('realtime_sensors', 'AUR-C-0001');
    expect(kept?.document).toEqual(sample);
    expect(kept?.document.created_at).toBeInstanceOf(Date);
    expect(kept?.document._id).toBeInstanceOf(ObjectId);

    // The user goes first, which already stops new samples from being kept, then the samples are
    // cleared from memory and file.
    await AppDatabase.deleteCurrentUser();
    await AppDatabase.deleteLastSamples();
    expect(AppDatabase.lastSampleCount()).toBe(0);
    expect(file.files.get(path)).not.toContain('AUR-C-0001');
    // A page still closing after sign-out keeps nothing.
    AppDatabase.rememberSample('realtime_sensors', 'AUR-C-0001', sample);
    expect(AppDatabase.lastSampleCount()).toBe(0);
  });
});
