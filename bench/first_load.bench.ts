// First load of the web build, this tree against two earlier ones in one run: the tree before the
// first-load work (the cold-load reference) and the tree this round started from (the reference
// for the way in after sign-in). All are exported against the same development stack and served
// by the same server (the oldest build has no compressed copies, so it is sent as it was then).
// Each cold load is a fresh browser context; the builds take turns. On the two newer builds each
// load goes on: the demo user types the credentials, signs in and opens the first Classic sensor
// page until it is live. The phone bundles of the oldest tree and this one are exported too and
// their sizes compared with the export check's ceiling.
//   npx tsx bench/first_load.bench.ts [coldLoadsPerBuildAndLink]
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { startDevStack } from '../dev/stack';
import { developmentBuildEnv, runExpoExport } from '../dev/web/export_web';
import { precompressDirectory } from '../dev/web/precompressed';
import { startWebAppServer } from '../dev/web/static_server';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness';
import { BUNDLE_BUDGET_BYTES } from '../scripts/bundle_audit';
import { WEB_ENTRY_BUDGET_BYTES } from '../scripts/web_entry_audit';
import { fmt, median } from './stats';

/** The tree before the first-load work: the "before" of the load figures. */
const BASELINE_COMMIT = '80e164c385438dc666e926033df66733b1b3ab01';
/** The tree this round started from: the "today" of the way in after sign-in. */
const TODAY_COMMIT = '2bd218b8f1cbaabf8973469b2bb370b175bdb553';
const ROOT = resolve(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 5);
const DB_USER = 'bench-first-load-user';
const DB_PASSWORD = 'bench-first-load-password';

const TARGET = Object.freeze({
  jsBytes: WEB_ENTRY_BUDGET_BYTES,
  fontBytes: 250_000,
  loadRatio: 0.6,
  signedInRatio: 1.0,
});

// A quick typist: the form is idle meanwhile, as it is for every user, and fetches what comes next.
const KEY_DELAY_MS = 60;

/** Links a cold load is measured over; the throttled one stands for a phone on a good 4G link. */
const LINKS = Object.freeze([
  { name: 'loopback', conditions: null },
  {
    name: '4G-like link (20 Mbit/s down, 5 up, 40 ms)',
    conditions: {
      offline: false,
      latency: 40,
      downloadThroughput: (20_000_000 / 8) | 0,
      uploadThroughput: (5_000_000 / 8) | 0,
    },
  },
]);

// Marks the first frame after the sign-in form's e-mail field is in the page, shown and enabled.
const READY_PROBE = String.raw`
(function () {
  function check() {
    if (window.__loginReadyAt) return;
    var field = document.querySelector('[data-testid="login-email"]');
    var submit = document.querySelector('[data-testid="login-submit"]');
    if (!field || !submit || field.disabled || field.getClientRects().length === 0) return;
    requestAnimationFrame(function () {
      if (!window.__loginReadyAt) window.__loginReadyAt = performance.now();
    });
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

/** A commit's files, with this tree's installed packages. */
function treeAt(commit: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurivo-baseline-'));
  execSync(`git archive ${commit} | tar -x -C "${dir}"`, { cwd: ROOT, stdio: 'pipe' });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function phoneBundleBytes(outputDir: string, platform: 'android' | 'ios'): number {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((name) => /\.(hbc|js)$/.test(name));
  if (!bundle) throw new Error(`no ${platform} bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

type Load = {
  readyMs: number;
  jsBytes: number;
  fontBytes: number;
  allBytes: number;
  js: number;
  /** From pressing "Accedi" to the first Classic sensor page showing live values. */
  signedInMs: number | null;
};

/** Types the demo credentials, signs in and opens the first Classic sensor page until it is live. */
async function signInToSensorPage(page: Page): Promise<number> {
  await page.getByTestId('login-email').pressSequentially(DEMO_EMAIL, { delay: KEY_DELAY_MS });
  await page
    .getByTestId('login-password')
    .pressSequentially(DEMO_PASSWORD, { delay: KEY_DELAY_MS });
  const started = performance.now();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-classic').click({ timeout: 60_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 60_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return performance.now() - started;
}

async function coldLoad(
  browser: Browser,
  url: string,
  conditions: (typeof LINKS)[number]['conditions'],
  signIn: boolean,
): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(READY_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
    const kinds = new Map<string, 'js' | 'font' | 'other'>();
    const bytes = { js: 0, font: 0, all: 0, jsFiles: 0 };
    let ready = false;
    cdp.on('Network.responseReceived', (event) => {
      const path = new URL(event.response.url).pathname;
      const kind =
        event.type === 'Script' || /\.m?js$/.test(path)
          ? 'js'
          : event.type === 'Font' || /\.(ttf|otf|woff2?)$/.test(path)
            ? 'font'
            : 'other';
      kinds.set(event.requestId, kind);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId) ?? 'other';
      bytes.all += event.encodedDataLength;
      if (kind === 'font') bytes.font += event.encodedDataLength;
      // JavaScript counts up to the moment the form is ready: what the form waited for.
      if (kind === 'js' && !ready) {
        bytes.js += event.encodedDataLength;
        bytes.jsFiles += 1;
      }
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __loginReadyAt?: number }).__loginReadyAt,
      undefined,
      { timeout: 120_000, polling: 20 },
    );
    const readyMs = (await handle.jsonValue()) as number;
    ready = true;
    // Fonts and anything the form starts after its first frame still count as first-load bytes.
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(conditions ? 1500 : 500);
    const firstLoad = { ...bytes };
    const signedInMs = signIn ? await signInToSensorPage(page) : null;
    await cdp.detach();
    return {
      readyMs,
      jsBytes: firstLoad.js,
      fontBytes: firstLoad.font,
      allBytes: firstLoad.all,
      js: firstLoad.jsFiles,
      signedInMs,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${fmt(bytes / 1000, 1)} KB`;
const mb = (bytes: number) => `${fmt(bytes / 1_000_000, 2)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

type BuildName = 'before' | 'today' | 'after';
const BUILDS: readonly BuildName[] = ['before', 'today', 'after'];
/** The oldest build predates what the way in is measured against: it only loads the form. */
const SIGNS_IN: Readonly<Record<BuildName, boolean>> = { before: false, today: true, after: true };

async function main() {
  const stack = await startDevStack({
    dbUser: DB_USER,
    dbPassword: DB_PASSWORD,
    sampleMs: 3_600_000,
    seedDays: 1,
    log: () => undefined,
  });
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `aurivo-first-load-${name}-`));
    folders.push(dir);
    return dir;
  };
  const servers: { close: () => Promise<void> }[] = [];
  try {
    const env = developmentBuildEnv({
      backendOrigin: stack.backend.url,
      dbUser: DB_USER,
      dbPassword: DB_PASSWORD,
      dbBridgeUrl: stack.bridge.url,
    });
    const trees = { before: treeAt(BASELINE_COMMIT), today: treeAt(TODAY_COMMIT), after: ROOT };
    folders.push(trees.before, trees.today);
    const builds = {
      before: folder('before-web'),
      today: folder('today-web'),
      after: folder('after-web'),
    };
    const phones = {
      before: { android: folder('before-android'), ios: folder('before-ios') },
      after: { android: folder('after-android'), ios: folder('after-ios') },
    };
    const started = Date.now();
    await Promise.all([
      runExpoExport('web', builds.before, env, trees.before),
      runExpoExport('web', builds.today, env, trees.today).then(() =>
        precompressDirectory(builds.today),
      ),
      runExpoExport('web', builds.after, env, ROOT).then(() => precompressDirectory(builds.after)),
    ]);
    await Promise.all([
      runExpoExport('android', phones.before.android, env, trees.before),
      runExpoExport('android', phones.after.android, env, ROOT),
    ]);
    await Promise.all([
      runExpoExport('ios', phones.before.ios, env, trees.before),
      runExpoExport('ios', phones.after.ios, env, ROOT),
    ]);
    console.log(
      `exports of ${BASELINE_COMMIT.slice(0, 7)} (before), ${TODAY_COMMIT.slice(0, 7)} (today) ` +
        `and this tree (after): ${fmt((Date.now() - started) / 1000, 0)} s`,
    );

    const urls = {} as Record<BuildName, string>;
    for (const name of BUILDS) {
      // As the browser cases serve a build: its policy names the stack, the backend lets it in.
      const server = await startWebAppServer(builds[name], {
        backendOrigin: stack.backend.url,
        bridgeUrl: stack.bridge.url,
        allowOrigin: stack.backend.allowOrigin,
      });
      servers.push(server);
      urls[name] = server.url;
    }
    const browser = await launchChromium();
    const results: Record<string, Record<BuildName, Load[]>> = {};
    try {
      console.log(
        `Cold loads to an interactive sign-in form, Chromium ${await browser.version()}, ` +
          `${LOADS} per build and link, the builds taking turns at going first; on today's and ` +
          `this tree's builds each load goes on to sign in (typed, ${KEY_DELAY_MS} ms a key) ` +
          `and open the first Classic sensor page until it is live`,
      );
      for (const link of LINKS) {
        const runs: Record<BuildName, Load[]> = { before: [], today: [], after: [] };
        // One unrecorded load each, so that the servers' files are in the page cache.
        for (const name of BUILDS) await coldLoad(browser, urls[name], link.conditions, false);
        for (let i = 0; i < LOADS; i += 1) {
          const order = BUILDS.map((_, k) => BUILDS[(i + k) % BUILDS.length]);
          for (const name of order) {
            runs[name].push(await coldLoad(browser, urls[name], link.conditions, SIGNS_IN[name]));
          }
        }
        results[link.name] = runs;
      }
    } finally {
      await browser.close();
    }

    const med = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
    const spread = (loads: Load[], pick: (load: Load) => number) =>
      `${fmt(Math.min(...loads.map(pick)), 0)}–${fmt(Math.max(...loads.map(pick)), 0)}`;
    const timing = (loads: Load[], pick: (load: Load) => number) =>
      `${fmt(med(loads, pick), 0)} ms (${spread(loads, pick)})`;
    const ready = (l: Load) => l.readyMs;
    const signedIn = (l: Load) => l.signedInMs ?? NaN;
    console.log(
      'figure: this tree (after) beside today (2bd218b) and before (80e164c), medians (range)',
    );
    const ratios: Record<string, { load: number; signedIn: number }> = {};
    for (const link of LINKS) {
      const r = results[link.name];
      ratios[link.name] = {
        load: med(r.after, ready) / med(r.before, ready),
        signedIn: med(r.after, signedIn) / med(r.today, signedIn),
      };
      console.log(
        `cold load -> interactive form, ${link.name}: after ${timing(r.after, ready)}, ` +
          `today ${timing(r.today, ready)}, before ${timing(r.before, ready)}; ` +
          `after/before ${fmt(ratios[link.name].load, 2)}x, after/today ` +
          `${fmt(med(r.after, ready) / med(r.today, ready), 2)}x`,
      );
      console.log(
        `"Accedi" -> first Classic sensor page live, ${link.name}: after ` +
          `${timing(r.after, signedIn)}, today ${timing(r.today, signedIn)}; after/today ` +
          `${fmt(ratios[link.name].signedIn, 2)}x`,
      );
    }
    const first = results[LINKS[0].name];
    // Byte counts barely move between loads; the median of the loopback ones stands for them.
    const bytesOf = (loads: Load[]) => ({
      js: med(loads, (l) => l.jsBytes),
      files: med(loads, (l) => l.js),
      fonts: med(loads, (l) => l.fontBytes),
      all: med(loads, (l) => l.allBytes),
    });
    const b = {
      before: bytesOf(first.before),
      today: bytesOf(first.today),
      after: bytesOf(first.after),
    };
    console.log(
      `JavaScript transferred before the form: after ${kb(b.after.js)} in ${b.after.files} files, ` +
        `today ${kb(b.today.js)} in ${b.today.files}, before ${kb(b.before.js)} in ${b.before.files}`,
    );
    console.log(
      `fonts transferred: after ${kb(b.after.fonts)}, today ${kb(b.today.fonts)}, before ` +
        `${kb(b.before.fonts)}; everything up to the idle form: after ${kb(b.after.all)}, today ` +
        `${kb(b.today.all)}, before ${kb(b.before.all)}`,
    );
    const phoneRows = (['android', 'ios'] as const).map((platform) => ({
      platform,
      before: phoneBundleBytes(phones.before[platform], platform),
      after: phoneBundleBytes(phones.after[platform], platform),
    }));
    for (const row of phoneRows) {
      console.log(
        `${row.platform} bundle: ${mb(row.before)} -> ${mb(row.after)} ` +
          `(export check ceiling ${mb(BUNDLE_BUDGET_BYTES)})`,
      );
    }

    const loop = ratios[LINKS[0].name];
    const link4g = ratios[LINKS[1].name];
    console.log('targets:');
    console.log(
      `  JavaScript before the form ${kb(b.after.js)} <= ${kb(TARGET.jsBytes)}: ` +
        verdict(b.after.js <= TARGET.jsBytes),
    );
    console.log(
      `  fonts ${kb(b.after.fonts)} <= 250 KB: ${verdict(b.after.fonts <= TARGET.fontBytes)}`,
    );
    console.log(
      `  cold load <= 0.6x before: ${fmt(loop.load, 2)}x on loopback ` +
        `(${verdict(loop.load <= TARGET.loadRatio)}), ${fmt(link4g.load, 2)}x on the 4G-like link ` +
        `(${verdict(link4g.load <= TARGET.loadRatio)})`,
    );
    console.log(
      `  way in after sign-in no slower than today: ${fmt(loop.signedIn, 2)}x on loopback ` +
        `(${verdict(loop.signedIn <= TARGET.signedInRatio)}), ${fmt(link4g.signedIn, 2)}x on the ` +
        `4G-like link (${verdict(link4g.signedIn <= TARGET.signedInRatio)})`,
    );
    console.log(
      `summary: first load (before = ${BASELINE_COMMIT.slice(0, 7)}, today = ` +
        `${TODAY_COMMIT.slice(0, 7)}): JavaScript before the form ${kb(b.before.js)} / ` +
        `${kb(b.today.js)} -> ${kb(b.after.js)}, cold load ${fmt(loop.load, 2)}x (loopback) / ` +
        `${fmt(link4g.load, 2)}x (4G-like) of before; sign-in to the first sensor page ` +
        `${fmt(loop.signedIn, 2)}x / ${fmt(link4g.signedIn, 2)}x of today; ` +
        phoneRows.map((r) => `${r.platform} ${mb(r.before)} -> ${mb(r.after)}`).join(', '),
    );
  } finally {
    for (const server of servers) await server.close();
    await stack.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
