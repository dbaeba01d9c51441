import { MongoClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { excursionFromEnv } from './excursion';
import { seededRandom } from './sample_documents';
import { startSimulator } from './simulator';

describe('excursion setting', () => {
  const sensors = [
    { id: 'A1', family: 'air' as const },
    { id: 'C1', family: 'classic' as const },
  ];
  it.each([
    [undefined, undefined],
    ['0', undefined],
    ['off', undefined],
    ['1', 'C1:Temp'],
    [' On ', 'C1:Temp'],
    ['true', 'C1:Temp'],
  ])('AURIVO_DEV_EXCURSION=%p gives %p', (setting, expected) => {
    const plan = excursionFromEnv(sensors, { AURIVO_DEV_EXCURSION: setting });
    expect(plan && `${plan.sensorId}:${plan.key}`).toBe(expected);
  });

  it('falls back to the Air flow without a Classic sensor', () => {
    const plan = excursionFromEnv([sensors[0]], { AURIVO_DEV_EXCURSION: '1' });
    expect(plan).toMatchObject({ sensorId: 'A1', key: 'Flusso' });
  });
});

describe('simulator with an excursion', () => {
  let server: DevMongoServer;
  beforeAll(async () => {
    server = await startDevMongoServer({
      port: 0,
      user: 'app-user',
      password: 'app-password',
      admin: { user: 'sim', password: 'sim-password' },
    });
  });
  afterAll(() => server.close());

  it('drives only the planned measure of the planned sensor, only in the planned rounds', async () => {
    const mongoUri = `mongodb://sim:sim-password@127.0.0.1:${server.port}/ferlano?authSource=admin`;
    const simulator = await startSimulator({
      mongoUri,
      sensors: [
        { id: 'C1', family: 'classic' },
        { id: 'C2', family: 'classic' },
      ],
      otherSensors: [],
      intervalMs: 60_000,
      random: seededRandom(7),
      excursion: {
        sensorId: 'C1',
        key: 'Temp',
        value: 29.5,
        firstRound: 1,
        everyRounds: 4,
        forRounds: 2,
      },
    });
    for (let i = 0; i < 7; i++) await simulator.tick();
    await simulator.stop();
    const reader = new MongoClient(mongoUri);
    try {
      const docs = await reader
        .db('ferlano')
        .collection('realtime_sensors')
        .find({})
        .sort({ _id: 1 })
        .toArray();
      const temps = (id: string) =>
        docs.filter((d) => d.id === id).map((d) => Number(JSON.parse(d.value).Temp));
      expect(temps('C1').map((t) => t === 29.5)).toEqual([
        false,
        true,
        true,
        false,
        false,
        true,
        true,
      ]);
      expect(temps('C2').every((t) => t > 15 && t < 29.5)).toBe(true);
      // The other measures keep walking during the excursion.
      const co2 = docs.filter((d) => d.id === 'C1').map((d) => JSON.parse(d.value).CO2);
      expect(co2.every((v) => Number(v) > 300)).toBe(true);
    } finally {
      await reader.close();
    }
  });
});
