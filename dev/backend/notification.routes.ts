// The notification area of the development backend: the account's notifications and the alert
// notifications of one of its sensors. Each carries what a person needs to act on it: the
// sensor's own name and type, where it is installed, and who took its excursion over.
import { type AlertActionStore, takeoverJson } from './alert_actions.store';
import { fail, ok, type Route, validationFailed } from './http_kit';
import {
  type NotificationDocument,
  notificationJson,
  type NotificationStore,
} from './notification.store';
import { SENSOR_NOT_FOUND } from './sensor.routes';
import type { SensorStore } from './sensor.store';

export function notificationRoutes(options: {
  notifications: NotificationStore;
  sensors: SensorStore;
  actions?: AlertActionStore;
  /** Where a sensor is installed (hood or lab), when the installation data says so. */
  placeOf?: (code: string) => string | null;
}): Route[] {
  const { notifications, sensors, actions } = options;

  async function listJson(userId: number, docs: NotificationDocument[]) {
    const json = docs.map(notificationJson);
    const codes = [...new Set(docs.map((d) => d.sensorId).filter((c): c is string => !!c))];
    const named = new Map<string, { name: string | null; type: number }>();
    for (const code of codes) {
      const sensor = await sensors.byCode(code);
      if (sensor && sensor.account_id === userId) {
        named.set(code, { name: sensor.sensor_name, type: sensor.type });
      }
    }
    const groups = json.map((j) => j.group).filter((g): g is string => typeof g === 'string');
    const taken = actions ? await actions.takeoversOf(userId, groups) : new Map();
    return json.map((entry) => {
      const code = typeof entry.sensorId === 'string' ? entry.sensorId : null;
      const sensor = code ? named.get(code) : undefined;
      const record = typeof entry.group === 'string' ? taken.get(entry.group) : undefined;
      return {
        ...entry,
        sensor_name: sensor?.name ?? null,
        sensor_type: sensor?.type ?? null,
        place: code ? (options.placeOf?.(code) ?? null) : null,
        taken_over: record ? takeoverJson(record) : null,
      };
    });
  }

  return [
    {
      method: 'GET',
      path: '/getNotifications',
      authenticated: true,
      handle: async ({ account }) => {
        const docs = await notifications.forAccount(account!.id);
        return ok({ message: 'Notifiche', data: await listJson(account!.id, docs) });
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
        return ok({ message: 'Notifiche sensore', data: await listJson(account!.id, docs) });
      },
    },
  ];
}
