// The notification area of the development backend: the account's notifications and the alert
// notifications of one of its sensors.
import { fail, ok, type Route, validationFailed } from './http_kit';
import { notificationJson, type NotificationStore } from './notification.store';
import { SENSOR_NOT_FOUND } from './sensor.routes';
import type { SensorStore } from './sensor.store';

export function notificationRoutes(options: {
  notifications: NotificationStore;
  sensors: SensorStore;
}): Route[] {
  const { notifications, sensors } = options;
  return [
    {
      method: 'GET',
      path: '/getNotifications',
      authenticated: true,
      handle: async ({ account }) => {
        const docs = await notifications.forAccount(account!.id);
        return ok({ message: 'Notifiche', data: docs.map(notificationJson) });
      },
    },
    {
      method: 'POST',
      path: '/getAlertNotifications',
      authenticated: true,
      handle: async ({ body, account }) => {
        const code = typeof body.sensorId === 'string' ? body.sensorId.trim() : '';
        if (!code) return validationFailed({ sensorId: ['The sensor id field is required.'] });
        // Another account's sensor is answered as an unknown one: its alerts are not ours to
        // show, and neither is the fact that the code exists.
        const sensor = await sensors.byCode(code);
        if (!sensor || sensor.account_id !== account!.id) return fail(404, SENSOR_NOT_FOUND);
        const docs = await notifications.forSensor(account!.id, code);
        return ok({ message: 'Notifiche sensore', data: docs.map(notificationJson) });
      },
    },
  ];
}
