/*
 * Runs the account's notification list and the three per-sensor lists against a local HTTP server,
 * so the requests, the decoding and the resulting state are checked together. The server answers
 * through the shared `reply`, which is set back to three notes before each case; a case that needs
 * another answer replaces it before calling initialise(). The requests collected in `server.seen`
 * are emptied at the same point, so an assertion on them sees one case's traffic.
 */
import type { ServerResponse } from 'node:http';

import { NotificationRepository } from '../../repositories/notification.repository';
import { json, type SeenRequest, startLocalHttpServer } from '../../testing/local_http_server';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { setAppLanguage } from '../../translations';
import { PrefKeys } from '../../utils/shared_manager';
import { AlertsPageViewModel } from './alerts_page.viewmodel';
import {
  AirAlertsPageViewModel,
  ClassicAlertsPageViewModel,
  ProAlertsPageViewModel,
} from './sensor_alerts.viewmodel';

/**
 * Works for n from 1 to 9, since the day has a fixed leading zero: note(3) is dated 2024-05-03,
 * while note(10) would give the malformed day 010.
 */
const note = (n: number) => ({
  id: n,
  title: `Titolo ${n}`,
  body: `Testo ${n}`,
  sensorId: 'S1',
  user_id: 1,
  created_at: `2024-05-0${n}T10:00:00Z`,
});
/**
 * Neither ascending nor descending by id or date: a sort would give 1, 2, 3 or 3, 2, 1, so
 * expecting 3, 1, 2 shows that the reply order is kept.
 */
const THREE = [note(3), note(1), note(2)];

let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
let reply: (req: SeenRequest, res: ServerResponse) => void;

beforeAll(async () => {
  // The arrow function looks up `reply` at each request, so a case can change the answer while the
  // server keeps running. Passing `reply` itself would hand over undefined, as it has no value
  // yet.
  server = await startLocalHttpServer((req, res) => reply(req, res));
});
afterAll(() => server.close());
beforeEach(async () => {
  reply = (_req, res) => json(res, 200, { message: 'ok', data: THREE });
  server.seen.length = 0;
  installTestSettings({ backendOrigin: server.origin });
  // Three different codes, so a view model that reads another family's key posts a sensorId the
  // assertions don't accept.
  await installMemoryStores({
    [PrefKeys.classicSensorID]: 'C-7',
    [PrefKeys.proSensorID]: 'P-9',
    [PrefKeys.airSensorID]: 'A-3',
  });
  // The failure texts expected below are the Italian ones.
  await setAppLanguage('it');
});

function withContext<T extends AlertsPageViewModel | ClassicAlertsPageViewModel>(vm: T) {
  vm.viewContext = recordingViewContext().context;
  return vm;
}

const shown = (vm: { notifications: { title?: string }[] }) => vm.notifications.map((n) => n.title);

describe('AlertsPageViewModel', () => {
  it('shows the notifications in reply order and ends busy', async () => {
    const vm = withContext(new AlertsPageViewModel());
    const busy: boolean[] = [];
    // Subscribed before initialise(), or the notification that loading has begun would be missed.
    vm.subscribe(() => busy.push(vm.busy));
    await vm.initialise();
    expect(shown(vm)).toEqual(['Titolo 3', 'Titolo 1', 'Titolo 2']);
    expect(vm.loadError).toBeNull();
    // Exactly two notifications: busy at the start, idle at the end. A separate one for the list
    // would add a third entry and fail here.
    expect(busy).toEqual([true, false]);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/getNotifications']);
  });

  it('deletes the second of three on screen only: the next load has all three again', async () => {
    const vm = withContext(new AlertsPageViewModel());
    await vm.initialise();
    let notified = 0;
    vm.subscribe(() => (notified += 1));
    vm.deleteNotification(1);
    // Index 1 of the list 3, 1, 2 is the middle entry, which leaves 3 and 2 in their order.
    expect(shown(vm)).toEqual(['Titolo 3', 'Titolo 2']);
    expect(notified).toBe(1);
    await vm.initialise();
    expect(shown(vm)).toEqual(['Titolo 3', 'Titolo 1', 'Titolo 2']);
  });

  // With three entries, 3 is the first index past the end. 1.5 and NaN need the integer check:
  // neither is below 0 or at least 3, so the range checks alone would let them through and
  // listeners would be notified of a removal that did not happen.
  it.each([3, -1, 1.5, Number.NaN])('deleteNotification(%p) changes nothing', async (index) => {
    const vm = withContext(new AlertsPageViewModel());
    await vm.initialise();
    let notified = 0;
    vm.subscribe(() => (notified += 1));
    vm.deleteNotification(index);
    expect(shown(vm)).toEqual(['Titolo 3', 'Titolo 1', 'Titolo 2']);
    expect(notified).toBe(0);
  });

  // A message in the refusal becomes a second line under the general text; the other failures show
  // the general text alone. One bad entry between two good ones fails the whole load, so no
  // partial list is shown.
  it.each<[string, (req: SeenRequest, res: ServerResponse) => void, string]>([
    [
      'an error envelope',
      (_req, res) => json(res, 403, { message: 'Accesso negato' }),
      'Impossibile caricare le notifiche.\nAccesso negato',
    ],
    [
      'an entry that does not decode',
      (_req, res) => json(res, 200, { data: [note(1), { title: 'x' }, note(2)] }),
      'Impossibile caricare le notifiche.',
    ],
    [
      'data that is not an array',
      (_req, res) => json(res, 200, { data: { notifications: THREE } }),
      'Impossibile caricare le notifiche.',
    ],
    [
      'a body without data',
      (_req, res) => json(res, 200, { message: 'ok' }),
      'Impossibile caricare le notifiche.',
    ],
    [
      'a server error',
      (_req, res) => json(res, 503, 'unavailable'),
      'Impossibile caricare le notifiche.',
    ],
  ])('ends busy with the failure text on %s, and Riprova loads again', async (_, failure, text) => {
    reply = failure;
    const vm = withContext(new AlertsPageViewModel());
    await vm.initialise();
    expect({ busy: vm.busy, error: vm.loadError, list: shown(vm) }).toEqual({
      busy: false,
      error: text,
      list: [],
    });
    // The same view model loads again, so this also shows that a success clears the earlier error.
    reply = (_req, res) => json(res, 200, { data: THREE });
    await vm.initialise();
    expect({ error: vm.loadError, list: shown(vm).length }).toEqual({ error: null, list: 3 });
  });

  it('ends busy with the failure text when the backend cannot be reached', async () => {
    // The repository is given its own origin instead of the local server's, so `reply` plays no
    // part in this case.
    const vm = withContext(
      new AlertsPageViewModel({
        notificationRepository: new NotificationRepository({ origin: 'http://127.0.0.1:9' }),
      }),
    );
    await vm.initialise();
    expect([vm.busy, vm.loadError]).toEqual([false, 'Impossibile caricare le notifiche.']);
  });

  it('an empty account is no failure', async () => {
    reply = (_req, res) => json(res, 200, { message: 'ok', data: [] });
    const vm = withContext(new AlertsPageViewModel());
    await vm.initialise();
    // The list is empty after a failure too; the null loadError is what tells an empty account
    // apart.
    expect([vm.loadError, vm.notifications]).toEqual([null, []]);
  });
});

describe('per-sensor alert view models', () => {
  it.each([
    ['Classic', ClassicAlertsPageViewModel, 'C-7', 'Alert Classic'],
    ['Pro', ProAlertsPageViewModel, 'P-9', 'Alert Pro'],
    ['Air', AirAlertsPageViewModel, 'A-3', 'Alert Air'],
  ])("%s posts the family's stored code and keeps reply order", async (_, Model, code, title) => {
    const vm = withContext(new Model());
    await vm.initialise();
    expect(vm.title).toBe(title);
    // The whole request log is compared, so one further request, such as a mute read after the
    // list, would fail the case.
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/getAlertNotifications', JSON.stringify({ sensorId: code })],
    ]);
    expect(shown(vm)).toEqual(['Titolo 3', 'Titolo 1', 'Titolo 2']);
  });

  it('shows a refusal as a failure, not as an empty list', async () => {
    reply = (_req, res) => json(res, 404, { message: 'Sensore non trovato' });
    const vm = withContext(new ClassicAlertsPageViewModel());
    await vm.initialise();
    expect([vm.busy, vm.loadError, vm.notifications]).toEqual([
      false,
      'Impossibile caricare le notifiche.\nSensore non trovato',
      [],
    ]);
  });
});
