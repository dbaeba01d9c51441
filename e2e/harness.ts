// A small browser-test harness: runs each case in a fresh page of the system Chromium against
// an already served web build, and keeps screenshots as artefacts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

export const ARTIFACTS = join(__dirname, 'artifacts');

export function findChromium(): string {
  const configured = process.env.AURIVO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it or set AURIVO_CHROMIUM');
}

/** The system Chromium, headless, offline-friendly; `extraArgs` for a fake camera and such. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      // WebGL (the AR page's 3D scene) on the software renderer, as there is no GPU here.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** The window every case and the browser bench use: a phone's. */
export const PHONE_VIEWPORT = Object.freeze({ width: 412, height: 860 });

/** What a case may reach besides the page: the stack's backend and database. */
export type CaseStack = {
  backendUrl: string;
  mongoUri: string;
  /** What the backend printed instead of mailing (reset links), oldest first. */
  printedLines?: readonly string[];
  /** The database bridge, which only a direct-mode build may use. */
  bridgeUrl?: string;
  /** The served files of the build the case runs on. */
  webRoot?: string;
};

/** The build a case runs on: the default one (scoped, no database setting), or the direct one. */
export type CaseMode = 'scoped' | 'direct';

/** The served builds; the direct one only when a selected case runs in the direct mode. */
export type Builds = Readonly<Record<'scoped', { url: string; root: string }>> &
  Readonly<{ direct?: { url: string; root: string } }>;

export type Case = {
  name: string;
  run: (page: Page, stack: CaseStack) => Promise<void>;
  /** The browser's clock zone for this case (the machine's when absent). */
  timezoneId?: string;
  /** The page's media settings (reduced motion, more contrast), on top of the phone window. */
  context?: BrowserContextOptions;
  /** `direct`: the build with the database settings, against a backend without the scoped API. */
  mode?: CaseMode;
};

/** The same cases, run on the direct-mode build. */
export function inDirectMode(cases: readonly Case[]): Case[] {
  return cases.map((testCase) => ({
    ...testCase,
    name: `${testCase.name} [direct mode]`,
    mode: 'direct' as const,
  }));
}

export async function runCases(builds: Builds, cases: Case[], stack: CaseStack): Promise<number> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Pictures of failures belong to the run that made them.
  for (const file of readdirSync(ARTIFACTS)) {
    if (file.startsWith('failed-')) rmSync(join(ARTIFACTS, file));
  }
  const browser = await launchChromium();
  let passed = 0;
  let failed = 0;
  try {
    for (const testCase of cases) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        timezoneId: testCase.timezoneId,
        ...testCase.context,
      });
      const page = await context.newPage();
      const offline: string[] = [];
      // The app must work on this closed network: note any request that leaves loopback.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
        if (!['127.0.0.1', 'localhost'].includes(url.hostname)) offline.push(request.url());
      });
      // The web server's Content-Security-Policy must not break any screen.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      const started = Date.now();
      try {
        const build = testCase.mode === 'direct' ? builds.direct : builds.scoped;
        if (!build) throw new Error('the direct-mode build was not made');
        await page.goto(build.url);
        await testCase.run(page, { ...stack, webRoot: build.root });
        if (offline.length) throw new Error(`requests left this machine: ${offline.join(', ')}`);
        if (refused.length) throw new Error(`the page's policy refused: ${refused.join('\n')}`);
        passed += 1;
        console.log(`ok - ${testCase.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        const shot = join(ARTIFACTS, `failed-${testCase.name.replace(/\W+/g, '_')}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        console.log(
          `not ok - ${testCase.name}\n  ${(error as Error).stack ?? error}\n  screenshot: ${shot}`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed;
}

export function screenshotPath(name: string): string {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, `${name}.png`);
}
