// The notification area wired to the database: demo notifications, the list routes, the alert
// actions, and the watchers that add new notifications (excursions and silent sensors).
import type { Db } from 'mongodb';

import { SampleCollection, SensorType } from '../../src/models/sensor_family';
import type { AccountStore } from './accounts';
import { alertActionRoutes } from './alert_actions.routes';
import { AlertActionStore } from './alert_actions.store';
import { newestSamples } from './data/newest';
import {
  type ExcursionWatcher,
  type PushMessage,
  startExcursionWatcher,
} from './excursion.watcher';
import type { SampleInserts } from './feed/sample_hub';
import type { Route } from './http_kit';
import { placeOfSensor } from './installation.demo';
import { notificationRoutes } from './notification.routes';
import { type NotificationStore, seedNotifications } from './notification.store';
import type { SensorStore } from './sensor.store';
import { SilenceWatcher } from './silence.watcher';

const SILENCE_CHECK_MS = 30_000;

export type NotificationArea = {
  routes: Route[];
  notifications: NotificationStore;
  actions: AlertActionStore;
  watcher: ExcursionWatcher;
  silence: SilenceWatcher;
  close(): Promise<void>;
};

export async function startNotificationArea(options: {
  db: Db;
  /** The process's streams of the samples, which the watchers follow. */
  samples: SampleInserts;
  accounts: AccountStore;
  sensors: SensorStore;
  log?: (line: string) => void;
  now?: () => number;
  onPush?: (message: PushMessage) => void;
}): Promise<NotificationArea> {
  const now = options.now ?? options.accounts.now;
  const notifications = await seedNotifications(options.db, options.accounts);
  const actions = new AlertActionStore(options.db);
  await actions.ensureIndexes();
  const isMuted = async (accountId: number, code: string, at: number) =>
    (await actions.muteOf(accountId, code, at)) !== undefined;
  const silence = new SilenceWatcher({
    notifications,
    now,
    log: options.log,
    isMuted,
    onPush: options.onPush,
  });
  // Each assigned sensor is watched from its newest stored sample, so a sensor that was already
  // quiet before a restart is still told once.
  const assigned = await options.sensors.sensors.find({ account_id: { $ne: null } }).toArray();
  for (const collection of [SampleCollection.measures, SampleCollection.air]) {
    const air = collection === SampleCollection.air;
    const sensors = assigned.filter((s) => (s.type === SensorType.air) === air);
    const codes = sensors.map((s) => s.sensor_code);
    const newest = new Map(
      (await newestSamples(options.db.collection(collection), codes, now(), { holds: {} })).map(
        (doc) => [doc.id as string, (doc.created_at as Date).getTime()],
      ),
    );
    for (const sensor of sensors) {
      silence.know(sensor.sensor_code, sensor.account_id!, newest.get(sensor.sensor_code) ?? now());
    }
  }
  const watcher = await startExcursionWatcher({
    samples: options.samples,
    sensors: options.sensors,
    notifications,
    log: options.log,
    now,
    isMuted,
    onPush: options.onPush,
    onSample: (sample, sensor) =>
      silence.seen(sensor, sample.created_at instanceof Date ? sample.created_at.getTime() : now()),
  });
  const timer = setInterval(() => {
    silence.tick().catch((error: unknown) => {
      options.log?.(`Silence check failed: ${(error as Error).message}`);
    });
  }, SILENCE_CHECK_MS);
  timer.unref();
  return {
    routes: [
      ...notificationRoutes({
        notifications,
        sensors: options.sensors,
        actions,
        placeOf: placeOfSensor,
      }),
      ...alertActionRoutes({ actions, notifications, sensors: options.sensors, now }),
    ],
    notifications,
    actions,
    watcher,
    silence,
    close: async () => {
      clearInterval(timer);
      await watcher.close();
    },
  };
}
