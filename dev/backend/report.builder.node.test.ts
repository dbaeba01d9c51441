import { MongoClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { AccountStore } from './accounts';
import { buildReportInput } from './report.builder';
import { renderReportPdf } from './report.pdf';
import { seedSensors, SensorStore } from './sensor.store';

const ADMIN = { user: 'report-tools', password: 'report-tools-password' };
const AIR = 'AUR-A-0001';

let server: DevMongoServer;
let client: MongoClient;

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: 'u', password: 'p', admin: ADMIN });
  client = new MongoClient(
    `mongodb://${ADMIN.user}:${ADMIN.password}@127.0.0.1:${server.port}/ferlano?authSource=admin`,
  );
  await client.connect();
});
afterAll(async () => {
  await client.close();
  await server.close();
});

describe('Air reports', () => {
  it('chart the flow of the period with its threshold and leave out other times', async () => {
    const db = client.db('ferlano');
    await seedSensors(db, AccountStore.seeded());
    const at = (minute: number) => new Date(Date.UTC(2024, 2, 1, 10, minute));
    await db.collection('realtime_sensor_airs').insertMany([
      { id: AIR, created_at: at(0), value: JSON.stringify({ Flusso: 3.5 }), status: 'OK' },
      { id: AIR, created_at: at(5), value: JSON.stringify({ Flusso: '4.25' }), status: 'OK' },
      // A status without a flow counts as a sample but draws no point.
      { id: AIR, created_at: at(10), status: 'FILTER' },
      { id: AIR, created_at: at(120), value: JSON.stringify({ Flusso: 9 }), status: 'OK' },
      { id: 'AUR-A-0100', created_at: at(5), value: JSON.stringify({ Flusso: 1 }) },
    ]);
    // One document per sensor and measure (a unique index): the seeded one gets these bounds.
    await db
      .collection('sensors_alerts')
      .updateOne({ id: AIR, sensor: 'Flusso' }, { $set: { min: 2, max: 6.5 } }, { upsert: true });
    const store = new SensorStore(db);
    const sensor = (await store.byCode(AIR))!;
    const input = await buildReportInput(store, sensor, at(0), at(30));
    expect(input).not.toBeNull();
    expect(input!.familyLabel).toBe('Air');
    expect(input!.sampleCount).toBe(3);
    expect(input!.series).toEqual([
      {
        label: 'Flusso',
        unit: 'mbar',
        points: [
          { at: at(0), value: 3.5 },
          { at: at(5), value: 4.25 },
        ],
        threshold: { min: 2, max: 6.5 },
      },
    ]);
    const pdf = await renderReportPdf(input!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(await buildReportInput(store, sensor, at(200), at(300))).toBeNull();
  });
});
