import { type Db, MongoClient } from 'mongodb';

import { MEASURE_KEYS } from '../../src/models/measure_parsing';
import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE, NO_SENSOR_EMAIL } from './accounts';
import { type PushMessage, startExcursionWatcher } from './excursion.watcher';
import { DEMO_NOTIFICATIONS } from './notification.store';
import { SENSOR_NOT_FOUND } from './sensor.routes';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from './with_database';

const USER = 'notification-routes';
const PASSWORD = 'notification-routes-password';
const AIR_CODE = 'AUR-A-0001';

let mongo: DevMongoServer;
let client: MongoClient;
let db: Db;
let stack: DevBackendWithDatabase;
let log: string[];

beforeAll(async () => {
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  const mongoUri = `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  client = new MongoClient(mongoUri);
  await client.connect();
  db = client.db('ferlano');
  log = [];
  stack = await startDevBackendWithDatabase({ mongoUri, log: (line) => log.push(line) });
});

afterAll(async () => {
  await stack.close();
  await client.close();
  await mongo.close();
});

function tokenOf(email = DEMO_EMAIL): string {
  return stack.backend.accounts.signIn(email, DEMO_PASSWORD)!.token;
}

async function call(
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: { message?: string; data?: Record<string, unknown>[] } }> {
  const response = await fetch(`${stack.backend.url}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, body: await response.json() };
}

const titles = (data: Record<string, unknown>[] | undefined) => (data ?? []).map((n) => n.title);

describe('notification routes', () => {
  it("gives the account's own notifications, newest first, in the list form", async () => {
    const { status, body } = await call('/getNotifications', { token: tokenOf() });
    expect(status).toBe(200);
    expect(titles(body.data)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.title));
    const times = body.data!.map((n) => Date.parse(n.created_at as string));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The list form, plus what a person needs to act on an alert.
    expect(Object.keys(body.data![0]).sort()).toEqual(
      [
        ...['body', 'created_at', 'id', 'sensorId', 'title', 'user_id'],
        ...['group', 'kind', 'measure', 'place', 'sensor_name', 'sensor_type', 'taken_over'],
      ].sort(),
    );
    // Another account sees none of them.
    expect(
      (await call('/getNotifications', { token: tokenOf(NO_SENSOR_EMAIL) })).body.data,
    ).toEqual([]);
    expect((await call('/getNotifications')).status).toBe(401);
  });

  it('gives the alerts of one sensor of the account and refuses any other code', async () => {
    const token = tokenOf();
    const own = await call('/getAlertNotifications', { token, body: { sensorId: AIR_CODE } });
    expect(own.status).toBe(200);
    expect(titles(own.body.data)).toEqual(
      DEMO_NOTIFICATIONS.filter((n) => n.sensorId === AIR_CODE).map((n) => n.title),
    );
    // A code of another customer, one nobody has, and the demo's own code for another account.
    for (const [sensorId, who] of [
      ['OTHER-CLASSIC-01', token],
      ['NO-SUCH-CODE', token],
      [DEMO_SENSOR_CODE, tokenOf(NO_SENSOR_EMAIL)],
    ] as const) {
      const refused = await call('/getAlertNotifications', { token: who, body: { sensorId } });
      expect({ sensorId, status: refused.status, body: refused.body }).toEqual({
        sensorId,
        status: 404,
        body: { message: SENSOR_NOT_FOUND },
      });
    }
    const missing = await call('/getAlertNotifications', { token, body: {} });
    expect(missing.status).toBe(422);
  });
});

/** A Classic sample with every measure at an ordinary level, some set on purpose. */
function classicSample(code: string, values: Partial<Record<string, number | string>>) {
  const value: Record<string, number | string> = Object.fromEntries(
    MEASURE_KEYS.map((key) => [key, key === 'CO2' ? 450 : key === 'Temp' ? 21 : 1]),
  );
  return { id: code, created_at: new Date(), value: JSON.stringify({ ...value, ...values }) };
}

async function insertAndSettle(collection: string, docs: object[]) {
  const before = stack.notifications.watcher.checked;
  for (const doc of docs) await db.collection(collection).insertOne({ ...doc });
  const end = Date.now() + 10_000;
  while (stack.notifications.watcher.checked < before + docs.length) {
    if (Date.now() > end) throw new Error('the watcher did not check every sample');
    await new Promise((r) => setTimeout(r, 20));
  }
  await stack.notifications.watcher.settled();
}

async function alertsOf(code: string) {
  const { body } = await call('/getAlertNotifications', {
    token: tokenOf(),
    body: { sensorId: code },
  });
  return body.data!.filter(
    (n) => !DEMO_NOTIFICATIONS.some((d) => d.title === n.title && d.body === n.body),
  );
}

const temps = (...values: (number | string)[]) =>
  values.map((Temp) => classicSample(DEMO_SENSOR_CODE, { Temp }));

describe('excursion watcher', () => {
  // The demo thresholds: Temperatura 18–26 °C (margin 0.16), Flusso 5–25 mbar.
  it('records one notification per excursion, however long it lasts, and one per new one', async () => {
    log.length = 0;
    await insertAndSettle('realtime_sensors', temps(27.4, 28, '29.1', 27, 26.5, 26.01));
    let alerts = await alertsOf(DEMO_SENSOR_CODE);
    expect(alerts.map((n) => [n.title, n.body])).toEqual([
      [
        `${DEMO_SENSOR_CODE}: Temperatura fuori soglia`,
        'Temperatura 27.4 °C sopra la soglia massima di 26 °C',
      ],
    ]);
    expect(log.filter((l) => l.startsWith('Push'))).toEqual([
      `Push to topic ${DEMO_SENSOR_CODE}: ${JSON.stringify({
        notification: { title: alerts[0].title, body: alerts[0].body },
      })}`,
    ]);

    // Back inside, but not by the margin: the excursion is not over.
    await insertAndSettle('realtime_sensors', temps(25.9, 27));
    expect(await alertsOf(DEMO_SENSOR_CODE)).toHaveLength(1);

    // Well inside, then out on the other side: a second one, and it is the newest.
    await insertAndSettle('realtime_sensors', temps(21, 17.2, 16.9));
    alerts = await alertsOf(DEMO_SENSOR_CODE);
    expect(alerts.map((n) => n.body)).toEqual([
      'Temperatura 17.2 °C sotto la soglia minima di 18 °C',
      'Temperatura 27.4 °C sopra la soglia massima di 26 °C',
    ]);
  });

  it('ignores unset pairs and sensors without an owner, and watches the Air collection', async () => {
    // CO2 0–1000 is a pair; "RH" has the unset default 0.00 / 0.00 and never alerts.
    await db
      .collection('sensors_alerts')
      .insertOne({ id: DEMO_SENSOR_CODE, sensor: 'RH', min: 0, max: 0 });
    await insertAndSettle('realtime_sensors', [
      classicSample(DEMO_SENSOR_CODE, { RH: 99 }),
      classicSample('AUR-C-0100', { Temp: 40 }),
    ]);
    expect((await alertsOf(DEMO_SENSOR_CODE)).filter((n) => /RH/.test(String(n.title)))).toEqual(
      [],
    );
    expect(await db.collection('notifications').countDocuments({ sensorId: 'AUR-C-0100' })).toBe(0);

    await insertAndSettle('realtime_sensor_airs', [
      {
        id: AIR_CODE,
        created_at: new Date(),
        status: 'OK',
        value: JSON.stringify({ Flusso: '3.5' }),
      },
      { id: AIR_CODE, status: 'OK', value: JSON.stringify({ Flusso: 3.1 }) },
      { id: AIR_CODE, status: 'OK' },
    ]);
    expect((await alertsOf(AIR_CODE)).map((n) => n.body)).toEqual([
      'Flusso 3.5 mbar sotto la soglia minima di 5 mbar',
    ]);
  });

  it('reminds once 15 minutes have passed while the value stays out', async () => {
    let clock = Date.parse('2024-05-01T10:00:00Z');
    const pushes: PushMessage[] = [];
    // A second watcher on the backend's own streams, on a clock of its own.
    const watcher = await startExcursionWatcher({
      samples: stack.samples,
      sensors: stack.sensors,
      notifications: stack.notifications.notifications,
      now: () => clock,
      onPush: (message) => pushes.push(message),
    });
    try {
      await db
        .collection('sensors_alerts')
        .insertOne({ id: 'AUR-P-0001', sensor: 'CO', min: 0.0, max: 5.0 });
      const step = async (co: number, minutes: number) => {
        clock += minutes * 60_000;
        const before = watcher.checked;
        await db.collection('realtime_sensors').insertOne(classicSample('AUR-P-0001', { CO: co }));
        while (watcher.checked === before) await new Promise((r) => setTimeout(r, 20));
        await watcher.settled();
      };
      await step(6, 0);
      await step(6.5, 14);
      expect(pushes).toHaveLength(1);
      await step(7, 1);
      expect(pushes.map((p) => [p.topic, p.notification.body])).toEqual([
        ['AUR-P-0001', 'CO 6 ppm sopra la soglia massima di 5 ppm'],
        ['AUR-P-0001', 'CO 7 ppm sopra la soglia massima di 5 ppm'],
      ]);
    } finally {
      await watcher.close();
    }
  });
});
