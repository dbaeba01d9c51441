/*
 * Checks the base view model's date text, alerts and sign-out, then the banner controller's
 * timing. Sign-out runs against a local server that refuses everything, with recorded push events
 * and in-memory stores, so the tests can compare what was sent, what was erased and where the page
 * went. The point shared by the sign-out tests is that local data goes whatever the server or push
 * client does. The banner tests use fake timers and step through the phases to the millisecond.
 */
import { AppColor } from '../constants/app_color';
import { DialogType } from '../models/dialog_data.model';
import { User } from '../models/user.model';
import { recordingPush } from '../platform/push/push_port';
import { AuthRepository } from '../repositories/auth.repository';
import { AppNotification } from '../services/firebase_messaging';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { recordingViewContext } from '../testing/recording_view_context';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import {
  BANNER_IN_MS,
  BANNER_OUT_MS,
  BANNER_SHOWN_MS,
  MessageBannerController,
} from '../utils/message_banner';
import { PrefKeys, SharedManager } from '../utils/shared_manager';
import { CustomBaseViewModel } from './custom_base.viewmodel';

describe('CustomBaseViewModel', () => {
  // Winter adds one hour and summer two. The third case is one minute before the 2024 switch at
  // 01:00 UTC, so 00:59 still gains one hour and reads 01:59.
  it.each([
    ['2024-01-15T12:00:00Z', '15/01/2024 13:00'],
    ['2024-07-15T12:00:00Z', '15/07/2024 14:00'],
    ['2024-03-31T00:59:00Z', '31/03/2024 01:59'],
  ])('shows %s in Rome time as %s', (iso, text) => {
    expect(new CustomBaseViewModel().convertTimeZoneFormat(new Date(iso))).toBe(text);
  });

  // showAlert reads dialogData at the moment of the call, so changing the type between two calls
  // is enough. Any type other than failed takes the successful colour.
  it('colours the banner red for failed and green otherwise', () => {
    const vm = new CustomBaseViewModel();
    const view = recordingViewContext();
    vm.viewContext = view.context;
    vm.dialogData.title = 'T';
    vm.dialogData.text = 'x';
    vm.dialogData.type = DialogType.failed;
    vm.showAlert();
    vm.dialogData.type = DialogType.successThenClosePage;
    vm.showAlert();
    expect(view.banners.map((b) => b.color)).toEqual([
      AppColor.failedColor,
      AppColor.successfulColor,
    ]);
  });

  it('throws when the view context is used before it is set', () => {
    expect(() => new CustomBaseViewModel().showAlert()).toThrow();
  });

  describe('sign-out', () => {
    let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
    let push: ReturnType<typeof recordingPush>;

    // The push platform has to be in place before set-up runs. The events recorded by set-up are
    // then dropped in place, so the tests compare only what sign-out itself does.
    beforeEach(async () => {
      await installMemoryStores({ classicSensorID: 'S1', proSensorID: 'P1', authenticated: true });
      push = recordingPush();
      AppNotification.setPlatform(() => push);
      await AppNotification.setUpFirebaseMessaging();
      push.events.length = 0;
      await AppDatabase.storeUser(new User({ token: 't', dueSubscriptionDate: new Date() }));
      // Every request is answered 401, which must not stop the local clean-up.
      server = await startLocalHttpServer((_req, res) => json(res, 401, { message: 'expired' }));
    });
    afterEach(() => server.close());

    // The listener is attached before doLogout, so the first busy change is caught as well.
    async function signOut(origin: string) {
      const vm = new CustomBaseViewModel({ authRepository: new AuthRepository({ origin }) });
      const view = recordingViewContext();
      vm.viewContext = view.context;
      const busy: boolean[] = [];
      vm.subscribe(() => busy.push(vm.busy));
      await vm.doLogout();
      return { view, busy };
    }

    it('unsubscribes the sensor then "all", clears local data and opens login, whatever the answer', async () => {
      const { view, busy } = await signOut(server.origin);
      expect(server.seen.map((r) => r.url)).toEqual(['/api/logout']);
      // The sensor topic is the classicSensorID, read before the account keys are removed;
      // afterwards it would be empty.
      expect(push.events).toEqual([
        { kind: 'unsubscribe', topic: 'S1' },
        { kind: 'unsubscribe', topic: 'all' },
      ]);
      expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('');
      expect(SharedManager.getString(PrefKeys.proSensorID)).toBe('');
      expect(SharedManager.authenticated()).toBe(false);
      await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
      // Navigation is the last step of deleteAllData, so reaching login also shows that no earlier
      // step threw.
      expect(view.routes).toEqual([{ route: 'login', argument: undefined }]);
      expect(busy).toEqual([true, false]);
    });

    it('still signs out when the push client was never set up', async () => {
      // Swapping the platform after set-up leaves a client that set-up never touched. A rejected
      // unsubscription is caught and logged for each topic, so the steps after it still run.
      AppNotification.setPlatform(() => recordingPush());
      const { view, busy } = await signOut(server.origin);
      await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
      expect(SharedManager.authenticated()).toBe(false);
      expect(view.routes.map((r) => r.route)).toEqual(['login']);
      expect(busy).toEqual([true, false]);
    });

    it('clears local data and ends busy when the backend cannot be reached', async () => {
      // With an empty sensor ID the first unsubscription is skipped, which leaves "all" as the
      // only event below.
      await SharedManager.setString(PrefKeys.classicSensorID, '');
      // Closing the server first makes the logout request itself reject, unlike the 401 case. The
      // afterEach hook closes it again, so close has to accept a second call.
      await server.close();
      const { view, busy } = await signOut(server.origin);
      expect(push.events).toEqual([{ kind: 'unsubscribe', topic: 'all' }]);
      await expect(AppDatabase.getCurrentUser()).resolves.toBeNull();
      expect(view.routes.map((r) => r.route)).toEqual(['login']);
      // busy is lowered in a finally block, so the page is released even if the clean-up throws.
      expect(busy).toEqual([true, false]);
    });
  });
});

describe('MessageBannerController', () => {
  // Fake timers go in before the controller is built, so its phase timers are under the test's
  // control. Real ones return afterwards for other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one banner at a time, with its phases, and drops a second request', () => {
    const banner = new MessageBannerController();
    const first = { title: 'A', text: 'first', color: 'red' };
    expect(banner.show(first)).toBe(true);
    jest.advanceTimersByTime(300);
    // 300 ms is still inside the entering phase. show returns false for the second message and
    // leaves the first one and its timing untouched.
    expect(banner.show({ title: 'B', text: 'second', color: 'red' })).toBe(false);
    expect(banner.getSnapshot()).toEqual({ message: first, phase: 'entering' });
    // The 300 ms already spent are subtracted, so the clock lands exactly on the end of the
    // entering phase.
    jest.advanceTimersByTime(BANNER_IN_MS - 300);
    expect(banner.getSnapshot()?.phase).toBe('shown');
    jest.advanceTimersByTime(BANNER_SHOWN_MS);
    expect(banner.getSnapshot()?.phase).toBe('leaving');
    // One millisecond before the end the banner is still there, and the next one clears it, which
    // pins the length of the leaving phase.
    jest.advanceTimersByTime(BANNER_OUT_MS - 1);
    expect(banner.getSnapshot()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(banner.getSnapshot()).toBeNull();
    // The dropped message never shows later.
    jest.advanceTimersByTime(10_000);
    expect(banner.getSnapshot()).toBeNull();
  });
});
