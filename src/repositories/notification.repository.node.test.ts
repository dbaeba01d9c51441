/*
 * Exercises NotificationRepository in two ways. The first group runs it against the development
 * backend on a development Mongo server and compares the titles it returns with the demo
 * notifications. The second points it at a local server that records requests, to pin down method,
 * path and body. The backend and Mongo are shared by the whole file, while the stores and the
 * signed-in user are set up again before each test.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/backend/accounts';
import { DEMO_NOTIFICATIONS } from '../../dev/backend/notification.store';
import { SENSOR_NOT_FOUND } from '../../dev/backend/sensor.routes';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../dev/mongo/server';
import { User } from '../models/user.model';
import { databaseUri } from '../services/db_connection';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { NotificationRepository } from './notification.repository';

const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;

// Mongo has to be up first: port 0 leaves the choice of port to the system, and the backend's URI
// needs the resulting `mongo.port`.
beforeAll(async () => {
  mongo = await startDevMongoServer({ port: 0, user: 'u', password: 'p', admin: ADMIN });
  stack = await startDevBackendWithDatabase({
    mongoUri: databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, mongo.port),
    log: () => undefined,
  });
});
// Closes in reverse order, so the backend lets go of its database before that stops.
afterAll(async () => {
  await stack.close();
  await mongo.close();
});

beforeEach(async () => {
  await installMemoryStores();
  // The token comes from the running backend's own accounts, so its requests are recognised as the
  // demo account's.
  const token = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token }));
});

/**
 * A refusal without `data` gives an empty list, so a comparison fails on the titles instead of
 * throwing.
 */
const titlesOf = (body: unknown) =>
  ((body as { data: { title: string }[] }).data ?? []).map((n) => n.title);

describe('NotificationRepository against the development backend', () => {
  it("getNotifications gives the account's notifications in an all-good envelope", async () => {
    const response = await new NotificationRepository({
      origin: stack.backend.url,
    }).getNotifications();
    expect(response.allGood).toBe(true);
    expect(titlesOf(response.body)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.title));
  });

  it("getAlertNotifications gives one sensor's alerts, and a refusal for a code not its own", async () => {
    const repository = new NotificationRepository({ origin: stack.backend.url });
    const own = await repository.getAlertNotifications('AUR-C-0001');
    expect(titlesOf(own.body)).toEqual(
      DEMO_NOTIFICATIONS.filter((n) => n.sensorId === 'AUR-C-0001').map((n) => n.title),
    );
    const foreign = await repository.getAlertNotifications('OTHER-CLASSIC-01');
    // The refusal arrives as a resolved envelope with its errors, not as a rejected promise.
    expect(foreign.allGood).toBe(false);
    expect(foreign.errors).toEqual([SENSOR_NOT_FOUND]);
  });
});

describe('NotificationRepository requests', () => {
  it('getAlertNotifications posts exactly {"sensorId":"ABC123"}; getNotifications is a GET', async () => {
    const server = await startLocalHttpServer((_req, res) => json(res, 200, { data: [] }));
    try {
      installTestSettings({ backendOrigin: server.origin });
      const repository = new NotificationRepository({ origin: server.origin });
      await repository.getAlertNotifications('ABC123');
      await repository.getNotifications();
      expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', '/api/getAlertNotifications', '{"sensorId":"ABC123"}'],
        ['GET', '/api/getNotifications', ''],
      ]);
      // Only the start is matched, so a charset suffix is accepted.
      expect(server.seen[0].headers['content-type']).toMatch(/^application\/json/);
    } finally {
      await server.close();
    }
  });
});
