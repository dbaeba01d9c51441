// The alert actions of the development backend: take an excursion over with a note, and hold a
// sensor's pushes for maintenance. The app asks `/alertActions` once and offers these only when
// the backend answers it.
import type { Account } from './accounts';
import {
  type AlertActionStore,
  MAX_NOTE_LENGTH,
  MUTE_CHOICES,
  type MuteChoice,
  muteEnd,
  takeoverJson,
} from './alert_actions.store';
import { fail, ok, type Reply, type Route, validationFailed } from './http_kit';
import type { NotificationStore } from './notification.store';
import { SENSOR_NOT_FOUND } from './sensor.routes';
import type { SensorStore } from './sensor.store';

export const ALERT_NOT_FOUND = 'Avviso non trovato';

export function muteJson(until: Date | null | undefined): Record<string, unknown> {
  return { muted: until !== undefined, until: until ? until.toISOString() : null };
}

function personName(account: Account): string {
  const full = [account.firstName, account.lastName].filter(Boolean).join(' ').trim();
  return full || account.email;
}

export function alertActionRoutes(options: {
  actions: AlertActionStore;
  notifications: NotificationStore;
  sensors: SensorStore;
  now: () => number;
}): Route[] {
  const { actions, notifications, sensors, now } = options;

  // Another account's sensor is answered as an unknown one, as everywhere else.
  async function ownSensor(
    body: Record<string, unknown>,
    account: Account,
  ): Promise<string | Reply> {
    const code = typeof body.sensorId === 'string' ? body.sensorId.trim() : '';
    if (!code) return validationFailed({ sensorId: ['The sensor id field is required.'] });
    const sensor = await sensors.byCode(code);
    if (!sensor || sensor.account_id !== account.id) return fail(404, SENSOR_NOT_FOUND);
    return code;
  }

  return [
    {
      method: 'GET',
      path: '/alertActions',
      authenticated: true,
      handle: () =>
        ok({ message: 'Azioni sugli avvisi', data: { take_over: 1, mute: 1, groups: 1 } }),
    },
    {
      method: 'POST',
      path: '/takeOverAlert',
      authenticated: true,
      handle: async ({ body, account }) => {
        const group = typeof body.group === 'string' ? body.group.trim() : '';
        if (!group) return validationFailed({ group: ['The group field is required.'] });
        const rawNote = body.note;
        if (rawNote !== undefined && rawNote !== null && typeof rawNote !== 'string') {
          return validationFailed({ note: ['The note must be a string.'] });
        }
        const note = typeof rawNote === 'string' && rawNote.trim() !== '' ? rawNote.trim() : null;
        if (note !== null && note.length > MAX_NOTE_LENGTH) {
          return validationFailed({
            note: [`The note may not be greater than ${MAX_NOTE_LENGTH} characters.`],
          });
        }
        if (!(await notifications.hasGroup(account!.id, group))) {
          return fail(404, ALERT_NOT_FOUND);
        }
        const record = await actions.takeOver({
          user_id: account!.id,
          group,
          by_name: personName(account!),
          at: new Date(now()),
          note,
        });
        return ok({ message: 'Avviso preso in carico', data: takeoverJson(record) });
      },
    },
    {
      method: 'POST',
      path: '/sensorMute',
      authenticated: true,
      handle: async ({ body, account }) => {
        const code = await ownSensor(body, account!);
        if (typeof code !== 'string') return code;
        const choice = body.choice as MuteChoice;
        if (!MUTE_CHOICES.includes(choice)) {
          return validationFailed({ choice: ['The selected choice is invalid.'] });
        }
        if (choice === 'off') await actions.unmute(account!.id, code);
        else await actions.setMute(account!.id, code, muteEnd(choice, now()));
        return ok({
          message: 'Avvisi',
          data: muteJson(await actions.muteOf(account!.id, code, now())),
        });
      },
    },
    {
      // Every muted sensor of the account in one answer, for a list of sensors. Only sensors the
      // account still holds: a mute left on a sensor that has moved on is not the caller's.
      method: 'POST',
      path: '/sensorMutes',
      authenticated: true,
      handle: async ({ account }) => {
        const own = await sensors.sensors
          .find({ account_id: account!.id }, { projection: { sensor_code: 1 } })
          .toArray();
        const mutes = await actions.mutesOf(
          account!.id,
          own.map((s) => s.sensor_code),
          now(),
        );
        return ok({
          message: 'Avvisi',
          data: [...mutes].map(([sensorId, until]) => ({
            sensorId,
            until: until ? until.toISOString() : null,
          })),
        });
      },
    },
    {
      method: 'POST',
      path: '/sensorMuteState',
      authenticated: true,
      handle: async ({ body, account }) => {
        const code = await ownSensor(body, account!);
        if (typeof code !== 'string') return code;
        return ok({
          message: 'Avvisi',
          data: muteJson(await actions.muteOf(account!.id, code, now())),
        });
      },
    },
  ];
}
