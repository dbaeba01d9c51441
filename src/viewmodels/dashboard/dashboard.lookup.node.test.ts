// The dashboard's date look-up on the development database, and what the feed shows after it.
import { DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import { recordingViewContext } from '../../testing/recording_view_context';
import { waitUntil } from '../../testing/wait_until';
import { FeedState } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { AIR, CHOSEN, dashboardStack, OTHER, pressures } from './dashboard.testing';
import { NOTHING_FOUND_TEXT } from './dashboard.texts';
import { AirDashboardPageViewModel } from './dashboard_families.viewmodel';

const { insert, deps, classic, expectLive, owned } = dashboardStack();

type DashboardVm = Awaited<ReturnType<typeof classic>>['vm'];
// A time with nothing stored around it.
const NOWHERE = new Date(CHOSEN.getTime() - 600_000);

describe('dashboard date look-up', () => {
  it('finds a sample exactly at the chosen time, not one exactly 30 s later, nor another sensor', async () => {
    await insert(measureDoc(OTHER, { Pressione: 666 }, CHOSEN));
    await insert(
      measureDoc(DEMO_SENSOR_CODE, { Pressione: 888 }, new Date(CHOSEN.getTime() + 30_000)),
    );
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 777 }, CHOSEN), 'realtime_sensor_airs');
    const { vm, banners } = await classic();
    let nothing = 0;
    await vm.selectDate(CHOSEN, () => (nothing += 1));
    expect(nothing).toBe(1);
    expect(banners).toEqual([
      expect.objectContaining({ title: 'Errore', text: NOTHING_FOUND_TEXT }),
    ]);
    expect(pressures(vm)).toEqual([1013]);
    expect(vm.pauses).toBe(0);

    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    await vm.selectDate(CHOSEN, () => (nothing += 1));
    expect(nothing).toBe(1);
    expect(pressures(vm)).toEqual([999]);
    expect(vm.pauses).toBe(1);
  });

  it.each([
    ['one date with a sample', [true]],
    ['two dates with samples in a row', [true, true]],
  ])('after %s and a reset, live samples appear again', async (_, dates) => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    for (let i = 0; i < dates.length; i += 1) await vm.selectDate(CHOSEN, () => undefined);
    expect(vm.pauses).toBe(dates.length);
    // While a chosen sample is on show, live samples are held back.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1001 }));
    await new Promise((r) => setTimeout(r, 400));
    expect(pressures(vm)).toEqual([999]);
    await vm.resetHistory();
    expect(vm.newestSample?.pressione).toBe(1001);
    await expectLive(vm, 1002.5);
  });

  it('after a date with a sample and one without, live samples appear again', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    await vm.selectDate(new Date(CHOSEN.getTime() - 600_000), () => undefined);
    expect(pressures(vm)).toEqual([1013]);
    await expectLive(vm, 1003.5);
  });

  it('keeps a chosen sample through a trip off screen and follows again after a reset', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    vm.setOnScreen(false);
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1004 }));
    vm.setOnScreen(true);
    await waitUntil(() => vm.feedState === FeedState.live, 'the fresh start');
    await new Promise((r) => setTimeout(r, 300));
    expect(pressures(vm)).toEqual([999]);
    await vm.resetHistory();
    expect(vm.newestSample?.pressione).toBe(1004);
    await expectLive(vm, 1005.5);
  });

  it('looks Air samples up in the collection they are stored in', async () => {
    const airDoc = (flow: number, at: Date) => ({
      id: AIR,
      created_at: at,
      value: JSON.stringify({ Flusso: flow }),
      status: 'OK',
    });
    await insert(airDoc(3.5, new Date(Date.now() - 5000)), 'realtime_sensor_airs');
    await insert(airDoc(7.25, CHOSEN), 'realtime_sensor_airs');
    const vm = new AirDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect(vm.tileValueText(0)).toBe('3.5');
    expect(vm.alertValues).toHaveLength(1);
    await vm.selectDate(CHOSEN, () => undefined);
    expect(vm.tileValueText(0)).toBe('7.25');
  });
});

describe('the newest sample after a look-up', () => {
  it.each([
    ['a reset', (vm: DashboardVm) => vm.resetHistory()],
    ['a look-up that finds nothing', (vm: DashboardVm) => vm.selectDate(NOWHERE, () => undefined)],
  ])(
    'after %s with samples held meanwhile, the list ends with the newest, in order, none twice',
    async (_what, back) => {
      await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
      const { vm } = await classic();
      await vm.selectDate(CHOSEN, () => undefined);
      // Three samples while the chosen one is on show, a second apart.
      const start = Date.now();
      for (const [i, pressione] of [1101, 1102, 1103].entries()) {
        await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: pressione }, new Date(start + i)));
      }
      await new Promise((r) => setTimeout(r, 400));
      expect(pressures(vm)).toEqual([999]);

      await back(vm);
      await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1104 }, new Date(start + 3)));
      await waitUntil(() => vm.newestSample?.pressione === 1104, 'the next live sample');
      await new Promise((r) => setTimeout(r, 300));
      const shown = pressures(vm);
      expect(shown).toEqual([...shown].sort((a, b) => a! - b!));
      expect(new Set(shown).size).toBe(shown.length);
      expect(shown.slice(-2)).toEqual([1103, 1104]);
    },
  );
});
