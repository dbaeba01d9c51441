import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../../dev/backend/accounts';
import { firstPageTexts } from '../../dev/backend/pdf_first_page';
import { NO_SAMPLES_IN_PERIOD, SENSOR_NOT_FOUND } from '../../dev/backend/sensor.routes';
import {
  DEMO_SIMULATED_SENSORS,
  FREE_SENSOR_CODES,
  OTHER_CUSTOMER_SENSORS,
} from '../../dev/backend/sensor.store';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../dev/mongo/server';
import { seedHistory } from '../../dev/simulator/simulator';
import { Sensor } from '../models/sensor.model';
import { User } from '../models/user.model';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { toLocalIsoText } from '../utils/date_time';
import { AuthRepository } from './auth.repository';
import { SensorRepository } from './sensor.repository';

const USER = 'sensor-test';
const PASSWORD = 'sensor-test-password';
const HOUR = 3_600_000;
const NOW = new Date();

let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
let backendLog: string[];

beforeAll(async () => {
  // The backend and the seeding sign in as the development tools' user.
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  const mongoUri = `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  await seedHistory({
    mongoUri,
    sensors: [
      ...DEMO_SIMULATED_SENSORS,
      ...OTHER_CUSTOMER_SENSORS.map((s) => ({ id: s.code, family: s.family })),
    ],
    days: 1,
    stepMinutes: 30,
    end: NOW,
  });
  backendLog = [];
  stack = await startDevBackendWithDatabase({ mongoUri, log: (line) => backendLog.push(line) });
});

afterAll(async () => {
  await stack.close();
  await mongo.close();
});

beforeEach(() => installMemoryStores());

const repo = () => new SensorRepository({ origin: stack.backend.url });

async function signIn(email = DEMO_EMAIL): Promise<string> {
  const response = await new AuthRepository({ origin: stack.backend.url }).login(
    email,
    DEMO_PASSWORD,
  );
  const data = (response.body as { data: { user: Record<string, unknown>; token: string } }).data;
  const user = User.formJson(data.user);
  user.token = data.token;
  await AppDatabase.deleteCurrentUser();
  await AppDatabase.storeUser(user);
  return data.token;
}

async function listed(type: number): Promise<Sensor[]> {
  const response = await repo().getSensorList(type);
  expect(response.allGood).toBe(true);
  const sensors = (response.body as { data: { sensors: unknown[] } }).data.sensors;
  return sensors.map((s) => Sensor.formJson(s));
}

describe('SensorRepository against the development backend', () => {
  it.each([
    [
      0,
      [
        ['AUR-C-0001', 'Laboratorio chimico'],
        ['AUR-C-0002', undefined],
      ],
    ],
    [1, [['AUR-A-0001', 'Aspirazione sala 2']]],
    [2, [['AUR-P-0001', 'Cappa principale']]],
  ])('lists the demo account’s sensors of family %i in stored order', async (type, expected) => {
    await signIn();
    const sensors = await listed(type);
    expect(sensors.map((s) => [s.code, s.name])).toEqual(expected);
  });

  it('never lists sensors of others, and an account without sensors gets empty lists', async () => {
    await signIn(NO_SENSOR_EMAIL);
    for (const type of [0, 1, 2]) expect(await listed(type)).toEqual([]);
    const refused = await repo().getSensorList(7);
    expect(refused.allGood).toBe(false);
  });

  it('enrols a code in stock once, refuses foreign and unknown codes alike, and renames only owned sensors', async () => {
    await signIn(NO_SENSOR_EMAIL);
    const enrolled = await repo().updateSensor(FREE_SENSOR_CODES.air, 1);
    expect(enrolled.allGood).toBe(true);
    expect((await listed(1)).map((s) => s.code)).toEqual([FREE_SENSOR_CODES.air]);
    // Enrolling the same code again is harmless for its owner.
    expect((await repo().updateSensor(FREE_SENSOR_CODES.air, 1)).allGood).toBe(true);

    const foreign = await repo().updateSensor(OTHER_CUSTOMER_SENSORS[0].code, 0);
    expect(foreign.errors).toEqual([SENSOR_NOT_FOUND]);
    const unknown = await repo().updateSensor('NO-SUCH-CODE', 0);
    expect(unknown.errors).toEqual([SENSOR_NOT_FOUND]);

    expect((await repo().updateName(FREE_SENSOR_CODES.air, 'Cappa nuova')).allGood).toBe(true);
    expect((await listed(1)).map((s) => s.name)).toEqual(['Cappa nuova']);

    await signIn(DEMO_EMAIL);
    const taken = await repo().updateSensor(FREE_SENSOR_CODES.air, 1);
    expect(taken).toMatchObject({ allGood: false, message: SENSOR_NOT_FOUND });
    const renameForeign = await repo().updateName(FREE_SENSOR_CODES.air, 'Mia');
    expect(renameForeign.errors).toEqual([SENSOR_NOT_FOUND]);
    expect((await listed(1)).map((s) => s.code)).toEqual(['AUR-A-0001']);
  });

  it('enrolment type 0 makes the code the account’s sensor reported at sign-in', async () => {
    await signIn(NO_SENSOR_EMAIL);
    expect((await repo().updateSensor(FREE_SENSOR_CODES.pro, 0)).allGood).toBe(true);
    const login = await new AuthRepository({ origin: stack.backend.url }).login(
      NO_SENSOR_EMAIL,
      DEMO_PASSWORD,
    );
    const user = (login.body as { data: { user: Record<string, unknown> } }).data.user;
    expect(User.formJson(user).sensorCode).toBe(FREE_SENSOR_CODES.pro);
  });

  it.each([
    ['AUR-C-0001', 'Laboratorio chimico', 2],
    ['AUR-A-0001', 'Aspirazione sala 2', 1],
  ])(
    'reports %s over a stored period as a PDF served at the returned address',
    async (code, name, minPages) => {
      await signIn();
      const response = await repo().genReport(
        code,
        toLocalIsoText(new Date(NOW.getTime() - 12 * HOUR)),
        toLocalIsoText(NOW),
      );
      expect(response.allGood).toBe(true);
      const url = (response.body as { data: { url: string } }).data.url;
      expect(url.startsWith(`${stack.backend.url}/api/reports/`)).toBe(true);

      // The PDF page opens the bare address, without the bearer token.
      const pdf = await fetch(url);
      expect(pdf.status).toBe(200);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      const bytes = Buffer.from(await pdf.arrayBuffer());
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
      const raw = bytes.toString('latin1');
      expect(raw).toContain(`(Report sensore ${name})`);
      // Ten charts do not fit one page; the single flow chart does.
      const pages = raw.match(/\/Type \/Page\b/g)?.length ?? 0;
      expect(pages).toBeGreaterThanOrEqual(minPages);
      if (minPages === 1) expect(pages).toBe(1);

      const guessed = await fetch(url.replace(/[0-9a-f]{8}\.pdf\?/, '00000000.pdf?'));
      expect(guessed.status).toBe(403);
    },
  );

  it.each([
    ['en', ['Sensor report Laboratorio chimico', 'Measure', 'Temperature (°C)'], 'Report sensore'],
    ['it', ['Report sensore Laboratorio chimico', 'Misura', 'Temperatura (°C)'], 'Sensor report'],
  ] as const)('writes the report in the app language (%s)', async (language, shown, absent) => {
    await signIn();
    await setAppLanguage(language);
    try {
      const response = await repo().genReport(
        'AUR-C-0001',
        toLocalIsoText(new Date(NOW.getTime() - 6 * HOUR)),
        toLocalIsoText(NOW),
      );
      const url = (response.body as { data: { url: string } }).data.url;
      const texts = firstPageTexts(Buffer.from(await (await fetch(url)).arrayBuffer()));
      for (const text of shown) expect(texts).toContain(text);
      expect(texts.join('\n')).not.toContain(absent);
    } finally {
      await setAppLanguage('it');
    }
  });

  it('refuses a period without samples, a foreign sensor and unreadable dates', async () => {
    await signIn();
    const lastYear = new Date(NOW.getTime() - 400 * 24 * HOUR);
    const empty = await repo().genReport(
      'AUR-C-0001',
      toLocalIsoText(lastYear),
      toLocalIsoText(new Date(lastYear.getTime() + 24 * HOUR)),
    );
    expect(empty).toMatchObject({ allGood: false, message: NO_SAMPLES_IN_PERIOD });

    const foreign = await repo().genReport(
      OTHER_CUSTOMER_SENSORS[0].code,
      toLocalIsoText(new Date(NOW.getTime() - 12 * HOUR)),
      toLocalIsoText(NOW),
    );
    expect(foreign.errors).toEqual([SENSOR_NOT_FOUND]);

    const bad = await repo().genReport('AUR-C-0001', 'yesterday', toLocalIsoText(NOW));
    expect(bad.message).toBe('Errore');
    expect((bad.body as { errors: Record<string, string[]> }).errors).toHaveProperty('start_date');
  });

  it('answers 401 without a token and the sensor area logs neither the token nor a new report id', async () => {
    const token = await signIn();
    const report = await repo().genReport(
      'AUR-P-0001',
      toLocalIsoText(new Date(NOW.getTime() - 6 * HOUR)),
      toLocalIsoText(NOW),
    );
    const reportId = (report.body as { data: { url: string } }).data.url.split('/').pop()!;
    await AppDatabase.deleteCurrentUser();
    for (const response of [
      await repo().getSensorList(0),
      await repo().updateSensor(FREE_SENSOR_CODES.classic, 1),
      await repo().updateName('AUR-C-0001', 'x'),
      await repo().genReport('AUR-C-0001', toLocalIsoText(NOW), toLocalIsoText(NOW)),
    ]) {
      expect(response).toMatchObject({ allGood: false, message: 'Unauthenticated.' });
    }
    const log = backendLog.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain(reportId.replace('.pdf', ''));
  });
});
