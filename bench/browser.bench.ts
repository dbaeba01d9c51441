// The Classic sensor page of the web build in Chromium: from an acknowledged insert to the new
// value being paint-ready, the commits and components each sample costs, and the CPU an idle
// focused page takes with its panel closed and open, each beside the floor of the same run (a
// blank page running one CSS-animated element). The bench makes every timed insert itself (the
// stack's simulator is slowed to one round an hour), through the database's administrative user.
//   npx tsx bench/browser.bench.ts [timedInsertsPerRun] [runs]

import { MongoClient as DriverClient } from 'mongodb';
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness';
import { signIn } from '../e2e/login.e2e';
import { startWebStack } from '../e2e/web_stack';
import { measureDoc } from '../src/viewmodels/sensor_page/sensor_samples.testing';
import { COMMIT_PROBE_SCRIPT, type CommitRecord } from './commit_probe';
import { fmt, mean, percentile } from './stats';

const TIMED = Number(process.argv[2] ?? 60);
/** Runs of TIMED inserts on the same page, reported one by one and pooled. */
const RUNS = Number(process.argv[3] ?? 3);
const WARM_UP = 5;
const IDLE_SECONDS = 5;
const DB_USER = 'bench-web-user';
const DB_PASSWORD = 'bench-web-password';

// Notes when the selected value's text changes, and the next animation frame after it: by then
// the change is committed, laid out on that frame and ready to paint.
const VALUE_PROBE_SCRIPT = String.raw`
(function () {
  var probe = { last: null };
  window.__valueProbe = probe;
  var epoch = function () { return performance.timeOrigin + performance.now(); };
  function shown() {
    var pages = document.querySelectorAll('[data-testid$="-sensor-page"]');
    var page = pages[pages.length - 1];
    var value = page && page.querySelector('[data-testid="selected-value"]');
    return value ? value.textContent : null;
  }
  function check() {
    var text = shown();
    if (text === null || text === probe.last) return;
    probe.last = text;
    var changedAt = performance.now();
    requestAnimationFrame(function () {
      var frameAt = performance.now();
      if (window.__benchPaintReady) {
        window.__benchPaintReady({
          text: text,
          changedAt: changedAt,
          frameAt: frameAt,
          frameEpoch: performance.timeOrigin + frameAt,
          changedEpoch: performance.timeOrigin + changedAt,
        });
      }
    });
  }
  window.__pageEpoch = epoch;
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
})();
`;

type PaintReady = {
  text: string;
  changedAt: number;
  frameAt: number;
  frameEpoch: number;
  changedEpoch: number;
};

type ProbedWindow = {
  __commitProbe: { commits: CommitRecord[] };
  __pageEpoch: () => number;
};

/** How many commits the page's probe has seen so far. */
const commitCount = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbedWindow).__commitProbe.commits.length);

const nodeEpoch = () => performance.timeOrigin + performance.now();

/** Page clock minus this clock, from the evaluation with the shortest round trip. */
async function clockOffset(page: Page): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 30; i += 1) {
    const before = nodeEpoch();
    const inPage = await page.evaluate(() => (window as unknown as ProbedWindow).__pageEpoch());
    const after = nodeEpoch();
    if (after - before < best.roundTrip) {
      best = { offset: inPage - (before + after) / 2, roundTrip: after - before };
    }
  }
  return best;
}

type Box = { x: number; y: number; width: number; height: number };
const inViewport = (box: Box | null, page: Page) => {
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height;
};

/** Waits until `locator`'s box stays put for a few checks (the sheet has stopped sliding). */
async function settled(page: Page, testId: string): Promise<Box> {
  const locator = page.locator('[data-testid$="-sensor-page"]').last().getByTestId(testId);
  let previous: Box | null = null;
  let still = 0;
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    const box = await locator.boundingBox();
    if (box && previous && box.x === previous.x && box.y === previous.y) still += 1;
    else still = 0;
    if (still >= 3 && inViewport(box, page)) return box!;
    previous = box;
    await page.waitForTimeout(100);
  }
  throw new Error(`${testId} did not come to rest inside the window`);
}

async function openPanel(page: Page) {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const handle = await settled(page, 'panel-handle');
    const x = handle.x + handle.width / 2;
    const y = handle.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y - step * 45);
    await page.mouse.up();
    try {
      await settled(page, 'selected-value');
      return;
    } catch {
      // dragged too early or too little: try again from a resting sheet
    }
  }
  throw new Error('the panel did not open');
}

/**
 * Idle CPU targets of the focused page, as multiples of the floor: a blank page running one
 * CSS-animated element, measured in the same run just before.
 */
const IDLE_TARGET_X_FLOOR = { closed: 2, open: 4 };

type Idle = { cpu: number; script: number; commits: number; seconds: number };

/** The page's main-thread work over IDLE_SECONDS with nothing arriving. */
async function idleCost(page: Page, probed = true): Promise<Idle> {
  // A pause before the window opens, so that what the last action set going has settled.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  const commitsFrom = probed ? await commitCount(page) : 0;
  const before = await metric();
  const started = nodeEpoch();
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const after = await metric();
  const seconds = (nodeEpoch() - started) / 1000;
  const commits = probed ? (await commitCount(page)) - commitsFrom : 0;
  await cdp.detach();
  return {
    cpu: ((after.task - before.task) * 1000) / seconds,
    script: ((after.script - before.script) * 1000) / seconds,
    commits,
    seconds,
  };
}

/** The floor: the same measure on a blank page whose one element a CSS animation moves. */
async function floorCost(context: BrowserContext): Promise<Idle> {
  const page = await context.newPage();
  try {
    await page.setContent(
      '<style>@keyframes slide { from { transform: translateY(0) } to { transform: translateY(12px) } }</style>' +
        '<div style="width: 60px; height: 30px; background: #f80; animation: slide 1s ease-in-out infinite alternate"></div>',
    );
    await page.bringToFront();
    return await idleCost(page, false);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const web = await startWebStack({
    dbUser: DB_USER,
    dbPassword: DB_PASSWORD,
    sampleMs: 3_600_000,
  });
  const writer = await new DriverClient(web.stack.mongoUri).connect();
  try {
    const browser = await launchChromium();
    const picture = process.env.AURIVO_BENCH_SCREENSHOT;
    try {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(COMMIT_PROBE_SCRIPT);
      await context.addInitScript(VALUE_PROBE_SCRIPT);
      const page = await context.newPage();
      const waiting = new Map<string, (record: PaintReady) => void>();
      await page.exposeFunction('__benchPaintReady', (record: PaintReady) => {
        waiting.get(record.text)?.(record);
      });
      try {
        await page.goto(web.url);
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.getByTestId('home-classic').click({ timeout: 15_000 });
        await page
          .locator('[data-testid^="sensor-row-"]')
          .filter({ hasText: 'Laboratorio chimico' })
          .click({ timeout: 15_000 });
        await page.getByTestId('classic-sensor-page').waitFor({ timeout: 15_000 });
        await page.waitForFunction(
          () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
          { timeout: 20_000 },
        );
        // Idle with the panel closed: only its handle shows.
        await settled(page, 'panel-handle');
        const floorClosed = await floorCost(context);
        await page.bringToFront();
        const idleClosed = await idleCost(page);
        await openPanel(page);
        // Live before the first timed insert: no status line on the handle.
        await page.waitForFunction(() => !document.querySelector('[data-testid="feed-status"]'), {
          timeout: 20_000,
        });
        const samples = writer.db(DEV_DB_NAME).collection('realtime_sensors');
        const clockBefore = await clockOffset(page);

        const perRun: number[][] = [];
        const latency = {
          total: [] as number[],
          toCommit: [] as number[],
          toFrame: [] as number[],
        };
        const commits: number[] = [];
        const components: number[] = [];
        const hostUpdates: number[] = [];
        const started = await commitCount(page);
        const runStarted = nodeEpoch();
        for (let i = 0; i < WARM_UP + RUNS * TIMED; i += 1) {
          const text = `${900 + i}.0 millibar`;
          const mark = await commitCount(page);
          const shown = new Promise<PaintReady>((resolve, reject) => {
            const timer = setTimeout(
              () => {
                void page
                  .locator('[data-testid="selected-value"]')
                  .allTextContents()
                  .then((texts) => reject(new Error(`${text} never showed (on screen: ${texts})`)));
                // The first inserts also wait for a feed that is still opening.
              },
              i < WARM_UP ? 30_000 : 10_000,
            );
            waiting.set(text, (record) => {
              clearTimeout(timer);
              resolve(record);
            });
          });
          await samples.insertOne(measureDoc(DEMO_SENSOR_CODE, { Pressione: 900 + i }));
          const acknowledged = nodeEpoch() + clockBefore.offset;
          const ready = await shown;
          waiting.delete(text);
          const inWindow = await page.evaluate(
            ({ from, until }) =>
              (window as unknown as ProbedWindow).__commitProbe.commits
                .slice(from)
                .filter((c) => c.at <= until)
                .map((c) => ({ at: c.at, components: c.components, hostUpdates: c.hostUpdates })),
            { from: mark, until: ready.frameAt },
          );
          if (i >= WARM_UP) {
            const run = Math.floor((i - WARM_UP) / TIMED);
            (perRun[run] ??= []).push(ready.frameEpoch - acknowledged);
            latency.total.push(ready.frameEpoch - acknowledged);
            const lastCommit = inWindow[inWindow.length - 1];
            if (lastCommit) {
              latency.toCommit.push(
                ready.frameEpoch - (ready.frameAt - lastCommit.at) - acknowledged,
              );
            }
            latency.toFrame.push(ready.frameAt - ready.changedAt);
            commits.push(inWindow.length);
            components.push(inWindow.reduce((sum, c) => sum + c.components, 0));
            hostUpdates.push(inWindow.reduce((sum, c) => sum + c.hostUpdates, 0));
          }
          // Uneven gaps, so that samples do not keep step with the page's own timers or frames.
          await page.waitForTimeout(200 + Math.floor(Math.random() * 200));
        }
        const runSeconds = (nodeEpoch() - runStarted) / 1000;
        const allCommits = (await commitCount(page)) - started;
        const clockAfter = await clockOffset(page);

        // Idle: the focused page with the panel open, nothing arriving.
        const floorOpen = await floorCost(context);
        await page.bringToFront();
        const idleOpen = await idleCost(page);

        const ms = (value: number) => `${fmt(value, 1)} ms`;
        console.log(
          `Classic sensor page, web build in Chromium (${await browser.version()}), ` +
            `${RUNS} runs of ${TIMED} timed inserts after ${WARM_UP} warm-up ones; ` +
            `clock offset check ${fmt(clockBefore.roundTrip, 2)} ms round trip, ` +
            `drift ${fmt(clockAfter.offset - clockBefore.offset, 2)} ms over the run`,
        );
        perRun.forEach((run, index) =>
          console.log(
            `  run ${index + 1}: insert acknowledged -> paint-ready p50 ${ms(percentile(run, 0.5))}, ` +
              `p99 ${ms(percentile(run, 0.99))} (of ${run.length}: the largest)`,
          ),
        );
        console.log(
          `  all runs, insert acknowledged -> paint-ready: p50 ${ms(percentile(latency.total, 0.5))}, ` +
            `p99 ${ms(percentile(latency.total, 0.99))}, max ${ms(Math.max(...latency.total))}`,
        );
        console.log(
          `    of which acknowledged -> commit: p50 ${ms(percentile(latency.toCommit, 0.5))}, ` +
            `p99 ${ms(percentile(latency.toCommit, 0.99))}; ` +
            `text change -> next frame: p50 ${ms(percentile(latency.toFrame, 0.5))}, ` +
            `p99 ${ms(percentile(latency.toFrame, 0.99))}`,
        );
        console.log(
          `  commits per sample (insert -> frame): mean ${fmt(mean(commits), 2)}, ` +
            `max ${Math.max(...commits)}; exactly one in ` +
            `${commits.filter((c) => c === 1).length} of ${commits.length}; ` +
            `all commits during the run: ${allCommits} in ${fmt(runSeconds, 1)} s`,
        );
        console.log(
          `  components re-rendered per sample (target <= 3, 1 commit): p50 ${percentile(components, 0.5)}, ` +
            `max ${Math.max(...components)}; DOM elements updated: p50 ${percentile(hostUpdates, 0.5)}`,
        );
        const idleLine = (state: 'closed' | 'open', idle: Idle, floor: Idle) => {
          const times = idle.cpu / floor.cpu;
          const target = IDLE_TARGET_X_FLOOR[state];
          console.log(
            `  idle focused page, panel ${state} (no samples, ${fmt(idle.seconds, 1)} s): ` +
              `${fmt(idle.cpu, 2)} ms CPU per s (TaskDuration) beside the floor's ` +
              `${fmt(floor.cpu, 2)} (a blank page with one CSS-animated element, just before): ` +
              `${fmt(times, 2)}x (target <= ${target}x, ${times <= target ? 'met' : 'missed'}), ` +
              `${fmt(idle.script, 2)} ms script per s; ${idle.commits} commits`,
          );
          return `${fmt(idle.cpu, 2)} ms CPU per s ${state} (${fmt(times, 2)}x the floor's ${fmt(floor.cpu, 2)}, target <= ${target}x)`;
        };
        const closedLine = idleLine('closed', idleClosed, floorClosed);
        const openLine = idleLine('open', idleOpen, floorOpen);
        console.log(
          `summary: Classic page in Chromium: insert -> paint-ready ` +
            `p50 ${ms(percentile(latency.total, 0.5))}, p99 ${ms(percentile(latency.total, 0.99))}; ` +
            `${fmt(mean(commits), 2)} commits and ${percentile(components, 0.5)} components per sample; ` +
            `idle ${closedLine}, ${openLine}`,
        );
        if (picture) await page.screenshot({ path: picture });
      } catch (error) {
        if (picture) await page.screenshot({ path: picture.replace(/(\.png)?$/, '-failed.png') });
        throw error;
      }
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    await writer.close();
    await web.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
