// First load of the web build, today's tree against the build this work started from, in one run:
// both are exported against the same development stack and served by the same server (the
// starting build has no compressed copies, so it is sent as it was then). Each cold load is a
// fresh browser context; the two builds alternate. The phone bundles of both trees are exported
// too and their sizes compared with the export check's ceiling.
//   npx tsx bench/first_load.bench.ts [coldLoadsPerBuildAndLink]
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { startDevStack } from '../dev/stack';
import { developmentBuildEnv, runExpoExport } from '../dev/web/export_web';
import { precompressDirectory } from '../dev/web/precompressed';
import { startStaticServer } from '../dev/web/static_server';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness';
import { BUNDLE_BUDGET_BYTES } from '../scripts/bundle_audit';
import { fmt, median } from './stats';

/** The commit this work started from: the "before" of every figure below. */
const BASELINE_COMMIT = '80e164c385438dc666e926033df66733b1b3ab01';
const ROOT = resolve(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 5);
const DB_USER = 'bench-first-load-user';
const DB_PASSWORD = 'bench-first-load-password';

const TARGET = Object.freeze({ jsBytes: 1_000_000, fontBytes: 250_000, loadRatio: 0.6 });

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

/** The starting commit's files, with this tree's installed packages. */
function baselineTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurivo-baseline-'));
  execSync(`git archive ${BASELINE_COMMIT} | tar -x -C "${dir}"`, { cwd: ROOT, stdio: 'pipe' });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function phoneBundleBytes(outputDir: string, platform: 'android' | 'ios'): number {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((name) => /\.(hbc|js)$/.test(name));
  if (!bundle) throw new Error(`no ${platform} bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

type Load = { readyMs: number; jsBytes: number; fontBytes: number; allBytes: number; js: number };

async function coldLoad(
  browser: Browser,
  url: string,
  conditions: (typeof LINKS)[number]['conditions'],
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
    await cdp.detach();
    return {
      readyMs,
      jsBytes: bytes.js,
      fontBytes: bytes.font,
      allBytes: bytes.all,
      js: bytes.jsFiles,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${fmt(bytes / 1000, 1)} KB`;
const mb = (bytes: number) => `${fmt(bytes / 1_000_000, 2)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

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
    const baseline = baselineTree();
    folders.push(baseline);
    const builds = { before: folder('before-web'), after: folder('after-web') };
    const phones = {
      before: { android: folder('before-android'), ios: folder('before-ios') },
      after: { android: folder('after-android'), ios: folder('after-ios') },
    };
    const started = Date.now();
    await Promise.all([
      runExpoExport('web', builds.before, env, baseline),
      runExpoExport('web', builds.after, env, ROOT).then(() => precompressDirectory(builds.after)),
    ]);
    await Promise.all([
      runExpoExport('android', phones.before.android, env, baseline),
      runExpoExport('android', phones.after.android, env, ROOT),
    ]);
    await Promise.all([
      runExpoExport('ios', phones.before.ios, env, baseline),
      runExpoExport('ios', phones.after.ios, env, ROOT),
    ]);
    console.log(
      `exports of ${BASELINE_COMMIT.slice(0, 7)} (before) and this tree (after): ` +
        `${fmt((Date.now() - started) / 1000, 0)} s`,
    );

    const before = await startStaticServer(builds.before);
    const after = await startStaticServer(builds.after);
    servers.push(before, after);
    const browser = await launchChromium();
    const results: Record<string, { before: Load[]; after: Load[] }> = {};
    try {
      console.log(
        `Cold loads to an interactive sign-in form, Chromium ${await browser.version()}, ` +
          `${LOADS} per build and link, alternating which build goes first`,
      );
      for (const link of LINKS) {
        const runs = { before: [] as Load[], after: [] as Load[] };
        // One unrecorded load each, so that the servers' files are in the page cache.
        await coldLoad(browser, before.url, link.conditions);
        await coldLoad(browser, after.url, link.conditions);
        for (let i = 0; i < LOADS; i += 1) {
          const order =
            i % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
          for (const which of order) {
            runs[which].push(
              await coldLoad(browser, (which === 'before' ? before : after).url, link.conditions),
            );
          }
        }
        results[link.name] = runs;
      }
    } finally {
      await browser.close();
    }

    const med = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
    console.log(
      'figure                                              before       after   after/before',
    );
    for (const link of LINKS) {
      const { before: b, after: a } = results[link.name];
      const spread = (loads: Load[]) =>
        `${fmt(Math.min(...loads.map((l) => l.readyMs)), 0)}–${fmt(Math.max(...loads.map((l) => l.readyMs)), 0)}`;
      console.log(
        `cold load -> interactive form, ${link.name}: median ${fmt(
          med(b, (l) => l.readyMs),
          0,
        )} ms ` +
          `(${spread(b)}) -> ${fmt(
            med(a, (l) => l.readyMs),
            0,
          )} ms (${spread(a)}), ` +
          `${fmt(med(a, (l) => l.readyMs) / med(b, (l) => l.readyMs), 2)}x`,
      );
    }
    const first = results[LINKS[0].name];
    // Byte counts barely move between loads; the median of the loopback ones stands for them.
    const load = (loads: Load[]): Load => ({
      readyMs: med(loads, (l) => l.readyMs),
      jsBytes: med(loads, (l) => l.jsBytes),
      fontBytes: med(loads, (l) => l.fontBytes),
      allBytes: med(loads, (l) => l.allBytes),
      js: med(loads, (l) => l.js),
    });
    console.log(
      `JavaScript transferred before the form: ${kb(load(first.before).jsBytes)} in ` +
        `${load(first.before).js} files -> ${kb(load(first.after).jsBytes)} in ${load(first.after).js} files`,
    );
    console.log(
      `fonts transferred: ${kb(load(first.before).fontBytes)} -> ${kb(load(first.after).fontBytes)}; ` +
        `everything of the first load: ${kb(load(first.before).allBytes)} -> ${kb(load(first.after).allBytes)}`,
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

    const throttled = results[LINKS[1].name];
    const loopRatio = med(first.after, (l) => l.readyMs) / med(first.before, (l) => l.readyMs);
    const linkRatio =
      med(throttled.after, (l) => l.readyMs) / med(throttled.before, (l) => l.readyMs);
    const js = load(first.after).jsBytes;
    const fonts = load(first.after).fontBytes;
    console.log('targets:');
    console.log(
      `  JavaScript before the form ${kb(js)} <= 1000 KB: ${verdict(js <= TARGET.jsBytes)}`,
    );
    console.log(`  fonts ${kb(fonts)} <= 250 KB: ${verdict(fonts <= TARGET.fontBytes)}`);
    console.log(
      `  cold load <= 0.6x before: ${fmt(linkRatio, 2)}x on the 4G-like link ` +
        `(${verdict(linkRatio <= TARGET.loadRatio)}), ${fmt(loopRatio, 2)}x on loopback ` +
        `(${verdict(loopRatio <= TARGET.loadRatio)})`,
    );
    for (const row of phoneRows) {
      console.log(
        `  ${row.platform} bundle ${mb(row.after)} <= 4.80 MB: ${verdict(row.after <= 4_800_000)}`,
      );
    }
    console.log(
      `summary: first load (before = ${BASELINE_COMMIT.slice(0, 7)}): JavaScript before the form ` +
        `${kb(load(first.before).jsBytes)} -> ${kb(js)}, fonts ${kb(load(first.before).fontBytes)} -> ` +
        `${kb(fonts)}, cold load ${fmt(linkRatio, 2)}x (4G-like) / ${fmt(loopRatio, 2)}x (loopback); ` +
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
