// The dashboard's date look-up on the development database, and what the feed shows after it.
import { DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import { recordingViewContext } from '../../testing/recording_view_context';
import { waitUntil } from '../../testing/wait_until';
import { setAppLanguage } from '../../translations';
import { romeEndOfDay } from '../../utils/time_zone';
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
  // Three decoys are stored, each breaking one rule of the look-up: another sensor at the right
  // time (666), the right sensor one second past the reach (888), and the right sensor and time in
  // the Air collection (777). A wrong match would show its own pressure.
  it('finds a sample exactly at the chosen time, none past the nearest-sample reach, nor another sensor', async () => {
    await insert(measureDoc(OTHER, { Pressione: 666 }, CHOSEN));
    // Just past what the 24-hour window's nearest-sample look-up reaches (one bucket, 288 s).
    await insert(
      measureDoc(DEMO_SENSOR_CODE, { Pressione: 888 }, new Date(CHOSEN.getTime() + 289_000)),
    );
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 777 }, CHOSEN), 'realtime_sensor_airs');
    const { vm, banners } = await classic();
    let nothing = 0;
    await vm.selectDate(CHOSEN, () => (nothing += 1));
    expect(nothing).toBe(1);
    expect(banners).toEqual([
      expect.objectContaining({ title: 'Errore', text: NOTHING_FOUND_TEXT }),
    ]);
    // A look-up without a result leaves the live sample on show and does not pause the feed.
    expect(pressures(vm)).toEqual([1013]);
    expect(vm.pauses).toBe(0);

    // With a sample at the chosen time the same look-up succeeds: the callback count stays at 1
    // and the feed is paused once.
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
    // Each successful look-up counts as a pause, even when the feed is already held. A single
    // reset must still release it after two.
    expect(vm.pauses).toBe(dates.length);
    // While a chosen sample is on show, live samples are held back.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1001 }));
    // Nothing can be awaited for a sample that must not appear, so the test gives it 400 ms of
    // real time to show up wrongly.
    await new Promise((r) => setTimeout(r, 400));
    expect(pressures(vm)).toEqual([999]);
    await vm.resetHistory();
    // The sample stored during the hold is there as soon as resetHistory resolves, without waiting
    // for another live one.
    expect(vm.newestSample?.pressione).toBe(1001);
    await expectLive(vm, 1002.5);
  });

  it('after a date with a sample and one without, live samples appear again', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    await vm.selectDate(new Date(CHOSEN.getTime() - 600_000), () => undefined);
    // The failed second look-up also ends the hold of the first: 999 disappears and the newest
    // stored sample, 1013, returns.
    expect(pressures(vm)).toEqual([1013]);
    await expectLive(vm, 1003.5);
  });

  it('keeps a chosen sample through a trip off screen and follows again after a reset', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    // Leaving and returning restarts the feed, which could bring in 1004 and replace the chosen
    // sample. The wait for the live state, and 300 ms more, give that a chance to happen before
    // the check.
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
    // The measures sit in value as a JSON string, not as fields of the document.
    const airDoc = (flow: number, at: Date) => ({
      id: AIR,
      created_at: at,
      value: JSON.stringify({ Flusso: flow }),
      status: 'OK',
    });
    // The recent sample is the one shown at start, and the older one can only appear through the
    // look-up, so the change from 3.5 to 7.25 shows which collection was searched.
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

// Both ways back to live must join the samples stored during the hold to the ones that follow,
// with no gap, repeat or disorder at the seam.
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
      // Stamped 3 ms after start, it is newer than the three held samples, whose times are start,
      // start + 1 ms and start + 2 ms.
      await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1104 }, new Date(start + 3)));
      await waitUntil(() => vm.newestSample?.pressione === 1104, 'the next live sample');
      await new Promise((r) => setTimeout(r, 300));
      const shown = pressures(vm);
      // Pressures were stored rising with time, so sorting by value gives the time order. The copy
      // matters because sort works in place and would otherwise reorder the list being checked.
      expect(shown).toEqual([...shown].sort((a, b) => a! - b!));
      expect(new Set(shown).size).toBe(shown.length);
      // 1103 was held and 1104 arrived live, so finding them side by side shows that nothing was
      // lost between the two.
      expect(shown.slice(-2)).toEqual([1103, 1104]);
    },
  );
});

describe('the nearest sample when nothing is stored in the 30 s', () => {
  const MIN = 60_000;
  // A whole minute, as the picker gives, clear of every other stored sample.
  const AT = new Date(Math.floor((Date.now() - 3 * 3_600_000) / MIN) * MIN);
  // The expected time is formatted here independently of the view model: 24-hour with two digits
  // in Italian, 12-hour in English, both in Rome time whatever zone the test machine uses.
  const clock = (date: Date, language: 'it' | 'en') =>
    new Intl.DateTimeFormat(language === 'it' ? 'it-IT' : 'en-US', {
      timeZone: 'Europe/Rome',
      hour: language === 'it' ? '2-digit' : 'numeric',
      minute: '2-digit',
      hourCycle: language === 'it' ? 'h23' : 'h12',
    }).format(date);
  const at = (offsetMs: number) => new Date(AT.getTime() + offsetMs);

  // Distances are counted between clock minutes, not by elapsed time. With 10:00:00 chosen, -12 *
  // MIN + 20_000 is 09:48:20, only 11 min 40 s earlier, yet it reads 09:48 and "12 minutes". A
  // sample 30 s later falls in the same clock minute, so the difference is zero and the text says
  // less than a minute.
  it.each([
    // [case, sample offsets from the chosen minute, history window, shown offset, it, en]
    [
      'one exactly 30 s later',
      [30_000],
      0,
      30_000,
      'meno di un minuto dopo',
      'less than a minute later',
    ],
    [
      'the nearer of two, earlier',
      [-MIN, 3.5 * MIN],
      0,
      -MIN,
      '1 minuto prima',
      '1 minute earlier',
    ],
    ['a tie, the later', [-2 * MIN, 2 * MIN], 0, 2 * MIN, '2 minuti dopo', '2 minutes later'],
    [
      '12 minutes earlier by the clock (11:40) on the 7-day window',
      [-12 * MIN + 20_000],
      1,
      -12 * MIN + 20_000,
      '12 minuti prima',
      '12 minutes earlier',
    ],
    [
      '2 hours later on the 30-day window',
      [2 * 60 * MIN],
      2,
      2 * 60 * MIN,
      '120 minuti dopo',
      '120 minutes later',
    ],
  ] as const)('%s', async (_name, offsets, windowIndex, shown, italian, english) => {
    for (const [i, offset] of offsets.entries()) {
      // Each sample gets its own pressure, 500 and upwards, so the two candidates of a case stay
      // distinct.
      await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 500 + i }, at(offset)));
    }
    const { vm, banners } = await classic();
    // The window is chosen before the look-up because its length sets how far the nearest sample
    // may lie.
    await vm.history.selectWindow(windowIndex);
    let nothing = 0;
    await vm.selectDate(AT, () => (nothing += 1));
    // A nearest sample counts as found: no callback, no banner, and the feed is paused once.
    expect([nothing, banners.length, vm.pauses]).toEqual([0, 0, 1]);
    expect(vm.newestSample?.createdTime).toEqual(at(shown));
    expect(vm.result).toMatchObject({ target: 'lookup', nearest: true });
    expect(vm.resultText).toBe(`Misura più vicina: ${clock(at(shown), 'it')}, ${italian}`);
    // No second look-up is made, so the text must be built from the stored result in the current
    // language each time it is read.
    await setAppLanguage('en');
    expect(vm.resultText).toBe(`Nearest reading: ${clock(at(shown), 'en')}, ${english}`);
  });

  it('says the day of a nearest sample on another day, and the time of one found at the minute', async () => {
    // Yesterday's midnight in Rome, and a sample 20 minutes before it.
    const midnight = new Date(romeEndOfDay(new Date(Date.now() - 2 * 86_400_000)).getTime() + 1);
    const before = new Date(midnight.getTime() - 20 * MIN);
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 600 }, before));
    // Ten seconds after the chosen minute still counts as found at that minute, whereas the 30 s
    // case above was reported as nearest.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 700 }, at(10_000)));
    const { vm } = await classic();
    // Twenty minutes is beyond the 288 s of the default window, so the 30-day one is needed to
    // reach this sample.
    await vm.history.selectWindow(2);
    await vm.selectDate(midnight, () => undefined);
    const day = new Intl.DateTimeFormat('it-IT', {
      timeZone: 'Europe/Rome',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(before);
    // The sample is from 23:40 on the day before the chosen midnight, so the time alone would
    // mislead and the date is put in front.
    expect(vm.resultText).toBe(`Misura più vicina: ${day} ${clock(before, 'it')}, 20 minuti prima`);
    await vm.selectDate(AT, () => undefined);
    expect(pressures(vm)).toEqual([700]);
    expect(vm.result).toMatchObject({ target: 'lookup', nearest: false });
    // A direct find shows only the time, without a distance. The sample at 10 s past has the same
    // clock minute as AT, so both format alike.
    expect(vm.resultText).toBe(`Misura trovata: ${clock(AT, 'it')}`);
  });

  // Twelve minutes are 720 s, past the 288 s reach of the 24-hour window, although the 7-day
  // window found a sample about that far away.
  it('finds nothing past the reach of the window on show, and goes live', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 500 }, at(-12 * MIN)));
    const { vm, banners } = await classic();
    await vm.selectDate(AT, () => undefined);
    expect(banners).toEqual([expect.objectContaining({ text: NOTHING_FOUND_TEXT })]);
    // After the miss the result no longer targets a look-up and its text is null, so no line about
    // a found sample stays beside the live value.
    expect([pressures(vm), vm.pauses, vm.result?.target, vm.resultText]).toEqual([
      [1013],
      0,
      'date',
      null,
    ]);
    await expectLive(vm, 1006.5);
  });
});
