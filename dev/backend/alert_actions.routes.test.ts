import { type Db, MongoClient } from 'mongodb';

import { MEASURE_KEYS } from '../../src/models/measure_parsing';
import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import {
  AccountStore,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_SENSOR_CODE,
  NO_SENSOR_EMAIL,
} from './accounts';
import { muteEnd } from './alert_actions.store';
import type { PushMessage } from './excursion.watcher';
import { NotificationStore } from './notification.store';
import { SENSOR_NOT_FOUND } from './sensor.routes';
import { MIN_SILENCE_MS, SilenceWatcher } from './silence.watcher';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from './with_database';

const USER = 'alert-actions';
const PASSWORD = 'alert-actions-password';

let mongo: DevMongoServer;
let mongoUri: string;
let client: MongoClient;
let db: Db;
let stack: DevBackendWithDatabase;
let clock = Date.now();
const pushes: PushMessage[] = [];

async function startStack(): Promise<void> {
  stack = await startDevBackendWithDatabase({
    mongoUri,
    accounts: AccountStore.seeded({ now: () => clock }),
    onPush: (message) => pushes.push(message),
    log: () => undefined,
  });
}

beforeAll(async () => {
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  mongoUri = `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  client = new MongoClient(mongoUri);
  await client.connect();
  db = client.db('ferlano');
  await startStack();
});

afterAll(async () => {
  await stack.close();
  await client.close();
  await mongo.close();
});

const tokenOf = (email = DEMO_EMAIL) => stack.backend.accounts.signIn(email, DEMO_PASSWORD)!.token;

type Body = { message?: string; data?: unknown; errors?: Record<string, string[]> };

async function call(
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: Body }> {
  const response = await fetch(`${stack.backend.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

type NotificationJson = Record<string, unknown> & { group: string; taken_over: unknown };

async function listOf(token: string): Promise<NotificationJson[]> {
  return (await call('/getNotifications', token)).body.data as NotificationJson[];
}

async function insertAndSettle(doc: object): Promise<void> {
  const before = stack.notifications.watcher.checked;
  await db.collection('realtime_sensors').insertOne({ ...doc });
  const end = Date.now() + 10_000;
  // The watcher follows a change stream: wait until it has checked this sample.
  while (stack.notifications.watcher.checked <= before) {
    if (Date.now() > end) throw new Error('the watcher did not check the sample');
    await new Promise((r) => setTimeout(r, 20));
  }
  await stack.notifications.watcher.settled();
}

const sampleAt = (Temp: number) => ({
  id: DEMO_SENSOR_CODE,
  created_at: new Date(clock),
  value: JSON.stringify({
    ...Object.fromEntries(MEASURE_KEYS.map((k) => [k, k === 'CO2' ? 450 : 1])),
    Temp,
  }),
});

describe('alert actions', () => {
  it('offers itself, and refuses a caller without a token', async () => {
    const offered = await call('/alertActions', tokenOf());
    expect(offered).toEqual({
      status: 200,
      body: { message: 'Azioni sugli avvisi', data: { take_over: 1, mute: 1, groups: 1 } },
    });
    expect((await call('/alertActions', 'not-a-token')).status).toBe(401);
  });

  it('names the sensor and its place on every card, and gives reminders of one excursion one group', async () => {
    const first = await listOf(tokenOf());
    const demo = first.find((n) => n.sensorId === DEMO_SENSOR_CODE)!;
    expect(demo).toMatchObject({ sensor_name: 'Laboratorio chimico', place: 'Cappa CF-2023-0142' });
    // Out of range (18–26 °C), a reminder 16 minutes on, back in range, out again.
    await insertAndSettle(sampleAt(30));
    clock += 16 * 60_000;
    await insertAndSettle(sampleAt(31));
    clock += 60_000;
    await insertAndSettle(sampleAt(21));
    await insertAndSettle(sampleAt(29));
    const fresh = (await listOf(tokenOf())).filter(
      (n) => n.kind === 'threshold' && !n.id?.toString().startsWith('demo'),
    );
    const groups = fresh.filter((n) => !first.some((f) => f.id === n.id)).map((n) => n.group);
    // Newest first: the new excursion, then the first one's reminder and its start.
    expect(groups).toHaveLength(3);
    expect(groups[1]).toBe(groups[2]);
    expect(groups[0]).not.toBe(groups[1]);
  });

  it('records a take-over for the whole account, keeps it across a restart, and hides it from others', async () => {
    const demoToken = tokenOf();
    const [target] = await listOf(demoToken);
    const refused = await call('/takeOverAlert', tokenOf(NO_SENSOR_EMAIL), { group: target.group });
    expect(refused).toEqual({ status: 404, body: { message: 'Avviso non trovato' } });
    const tooLong = await call('/takeOverAlert', demoToken, {
      group: target.group,
      note: 'x'.repeat(256),
    });
    expect([tooLong.status, Object.keys(tooLong.body.errors ?? {})]).toEqual([422, ['note']]);

    const taken = await call('/takeOverAlert', demoToken, {
      group: target.group,
      note: ' Cappa chiusa ',
    });
    expect(taken.status).toBe(200);
    expect(taken.body.data).toEqual({
      by: 'Giulia Demo',
      at: new Date(clock).toISOString(),
      note: 'Cappa chiusa',
    });
    // A second take-over keeps the first record.
    clock += 60_000;
    const again = await call('/takeOverAlert', demoToken, { group: target.group, note: 'altro' });
    expect(again.body.data).toEqual(taken.body.data);

    await stack.close();
    await startStack();
    // Another session of the same account (tokens did not survive the restart: a new sign-in).
    const afterRestart = await listOf(tokenOf());
    const sameGroup = afterRestart.filter((n) => n.group === target.group);
    expect(sameGroup.length).toBeGreaterThan(0);
    for (const n of sameGroup) expect(n.taken_over).toEqual(taken.body.data);
    expect(await listOf(tokenOf(NO_SENSOR_EMAIL))).toEqual([]);
  });

  it('holds the pushes of a muted sensor, still records them, and ends the mute by itself', async () => {
    const token = tokenOf();
    const other = await call('/sensorMute', tokenOf(NO_SENSOR_EMAIL), {
      sensorId: DEMO_SENSOR_CODE,
      choice: 'hour',
    });
    expect(other).toEqual({ status: 404, body: { message: SENSOR_NOT_FOUND } });
    const bad = await call('/sensorMute', token, { sensorId: DEMO_SENSOR_CODE, choice: 'forever' });
    expect(bad.status).toBe(422);

    const muted = await call('/sensorMute', token, { sensorId: DEMO_SENSOR_CODE, choice: 'hour' });
    expect(muted.body.data).toEqual({
      muted: true,
      until: new Date(clock + 3_600_000).toISOString(),
    });
    await insertAndSettle(sampleAt(21));
    const before = { pushes: pushes.length, records: (await listOf(token)).length };
    await insertAndSettle(sampleAt(32));
    expect(pushes.length).toBe(before.pushes);
    expect((await listOf(token)).length).toBe(before.records + 1);

    clock += 3_600_000 + 1;
    const state = await call('/sensorMuteState', token, { sensorId: DEMO_SENSOR_CODE });
    expect(state.body.data).toEqual({ muted: false, until: null });
    await insertAndSettle(sampleAt(21));
    await insertAndSettle(sampleAt(33));
    expect(pushes.length).toBe(before.pushes + 1);

    const indefinite = await call('/sensorMute', token, {
      sensorId: DEMO_SENSOR_CODE,
      choice: 'indefinite',
    });
    expect(indefinite.body.data).toEqual({ muted: true, until: null });
    const off = await call('/sensorMute', token, { sensorId: DEMO_SENSOR_CODE, choice: 'off' });
    expect(off.body.data).toEqual({ muted: false, until: null });
  });
});

describe("the account's mutes at once", () => {
  it('lists the muted sensors of the account only, each until its end, and drops ended ones', async () => {
    const token = tokenOf();
    const mute = (sensorId: string, choice: string) =>
      call('/sensorMute', token, { sensorId, choice });
    await mute(DEMO_SENSOR_CODE, 'hour');
    await mute('AUR-P-0001', 'indefinite');
    await mute('AUR-A-0001', 'hour');
    await mute('AUR-A-0001', 'off');
    const hourEnd = new Date(clock + 3_600_000).toISOString();
    const listed = async (who = token) => {
      const reply = await call('/sensorMutes', who, {});
      expect(reply.status).toBe(200);
      const data = reply.body.data as { sensorId: string; until: string | null }[];
      return [...data].sort((a, b) => a.sensorId.localeCompare(b.sensorId));
    };
    expect(await listed()).toEqual([
      { sensorId: DEMO_SENSOR_CODE, until: hourEnd },
      { sensorId: 'AUR-P-0001', until: null },
    ]);
    expect(await listed(tokenOf(NO_SENSOR_EMAIL))).toEqual([]);
    expect((await call('/sensorMutes', 'not-a-token', {})).status).toBe(401);

    // A sensor that has moved to another account keeps no mute of the old one's on show.
    const sensors = db.collection('sensors');
    const nobody = stack.backend.accounts.byEmail(NO_SENSOR_EMAIL)!.id;
    const demo = stack.backend.accounts.byEmail(DEMO_EMAIL)!.id;
    await sensors.updateOne({ sensor_code: 'AUR-P-0001' }, { $set: { account_id: nobody } });
    try {
      expect((await listed()).map((m) => m.sensorId)).toEqual([DEMO_SENSOR_CODE]);
      expect(await listed(tokenOf(NO_SENSOR_EMAIL))).toEqual([]);
    } finally {
      await sensors.updateOne({ sensor_code: 'AUR-P-0001' }, { $set: { account_id: demo } });
    }

    clock += 3_600_000;
    expect(await listed()).toEqual([{ sensorId: 'AUR-P-0001', until: null }]);
    await mute('AUR-P-0001', 'off');
    expect(await listed()).toEqual([]);
  });
});

describe('mute ends', () => {
  it.each([
    // 14:10 Rome in winter, and the night before the spring change: tomorrow 08:00 Rome.
    ['2026-01-15T13:10:00Z', '2026-01-16T07:00:00.000Z'],
    ['2026-03-28T22:30:00Z', '2026-03-29T06:00:00.000Z'],
    ['2026-03-28T23:30:00Z', '2026-03-30T06:00:00.000Z'],
  ])('until tomorrow morning, asked at %s, ends at %s', (asked, end) => {
    expect(muteEnd('morning', Date.parse(asked))?.toISOString()).toBe(end);
  });
});

describe('silence watcher', () => {
  it('tells a silence once, after 15 minutes or three usual intervals, and the return once', async () => {
    let now = Date.parse('2026-05-01T10:00:00Z');
    const told: string[] = [];
    const notifications = new NotificationStore(db);
    const watcher = new SilenceWatcher({
      notifications,
      now: () => now,
      onPush: (m) => told.push(m.notification.title),
    });
    const sensor = { sensor_code: 'SILENT-1', account_id: 999 };
    // A sensor that reports every 10 minutes: silent after 30, not after 15.
    for (let i = 0; i < 4; i++) await watcher.seen(sensor, now + i * 600_000);
    now += 3 * 600_000;
    expect(watcher.silenceAfterMs('SILENT-1')).toBe(1_800_000);
    now += MIN_SILENCE_MS + 60_000;
    await watcher.tick();
    expect(told).toEqual([]);
    now += 15 * 60_000;
    await watcher.tick();
    await watcher.tick();
    expect(told).toEqual(['SILENT-1: Sensore silente']);
    now += 60_000;
    await watcher.seen(sensor, now);
    expect(told).toEqual(['SILENT-1: Sensore silente', 'SILENT-1: Sensore di nuovo attivo']);
    const kinds = (await notifications.forAccount(999)).map((n) => n.kind);
    expect(kinds).toEqual(['active', 'silent']);
  });
});
