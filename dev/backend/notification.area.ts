// The notification area wired to the database: demo notifications, the two list routes and
// the excursion watcher that adds new ones.
import type { Db } from 'mongodb';

import type { AccountStore } from './accounts';
import { type ExcursionWatcher, startExcursionWatcher } from './excursion.watcher';
import type { Route } from './http_kit';
import { notificationRoutes } from './notification.routes';
import { type NotificationStore, seedNotifications } from './notification.store';
import type { SensorStore } from './sensor.store';

export type NotificationArea = {
  routes: Route[];
  notifications: NotificationStore;
  watcher: ExcursionWatcher;
  close(): Promise<void>;
};

export async function startNotificationArea(options: {
  db: Db;
  accounts: AccountStore;
  sensors: SensorStore;
  log?: (line: string) => void;
}): Promise<NotificationArea> {
  const notifications = await seedNotifications(options.db, options.accounts);
  const watcher = await startExcursionWatcher({
    db: options.db,
    sensors: options.sensors,
    notifications,
    log: options.log,
  });
  return {
    routes: notificationRoutes({ notifications, sensors: options.sensors }),
    notifications,
    watcher,
    close: () => watcher.close(),
  };
}
