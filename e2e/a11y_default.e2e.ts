// Accessibility in the look a user gets by default: axe-core with every rule (colour contrast
// included) on each state a user meets, in Italian and in English.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import {
  AXE_SOURCE,
  dashboard,
  focusedTestId,
  onSensorPage,
  openDashboard,
  openSensor,
  toTab,
} from './a11y.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

/**
 * The impact field holds more than axe's own levels: 'unsure' marks contrast axe could not decide,
 * and a prefix of 'AAA ' marks a rule that belongs to no A or AA level. The ledger adds up nodes;
 * example serves the printed report.
 */
export type RuleFinding = { id: string; impact: string; nodes: number; example: string };

/** Every rule axe has, all its violations with their impact. */
export async function allRuleFindings(page: Page): Promise<RuleFinding[]> {
  // A page load drops window.axe, so the source goes in again after a reload and is skipped while
  // the same document lives. The script then enables every rule by its id, which includes rules
  // axe leaves off by default. Undecided contrast results are appended after the violations as
  // 'unsure'. A rule tagged wcag2aaa with no tag such as wcag2a or wcag21aa has its impact written
  // as, say, 'AAA serious'. Backslashes in the script are doubled because the template text
  // consumes one.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.evaluate(AXE_SOURCE);
  }
  // (A text, so that the test runner's compiler adds no helpers to the browser's code.)
  return (await page.evaluate(`(async () => {
    const ids = window.axe.getRules().map((r) => r.ruleId);
    const rules = Object.fromEntries(ids.map((id) => [id, { enabled: true }]));
    const result = await window.axe.run(document, { resultTypes: ['violations', 'incomplete'], rules });
    const open = result.incomplete.filter((v) => v.id.startsWith('color-contrast')).map((v) => ({
      id: v.id + ' (unsure)', impact: 'unsure', nodes: v.nodes.length,
      example: v.nodes.slice(0, 6).map((n) => String(n.target) + ' ' + JSON.stringify((n.any[0] || {}).data)).join(' | ') }));
    return result.violations.map((v) => ({ id: v.id,
      impact: (v.tags.includes('wcag2aaa') && !v.tags.some((t) => /^wcag2(1|2)?aa?$/.test(t)))
        ? 'AAA ' + v.impact : v.impact || 'minor',
      nodes: v.nodes.length,
      example: String(v.nodes[0] && v.nodes[0].target) + ' ' +
        String(v.nodes[0] && (v.nodes[0].failureSummary || '')).replace(/\\s+/g, ' ').slice(0, 200) +
        ' ' + String(v.nodes[0] && v.nodes[0].html).slice(0, 140) })).concat(open);
  })()`)) as RuleFinding[];
}

/**
 * Text runs whose colour fails against what is behind them, computed from the element and its
 * ancestors (their background colours and gradient stops), for the runs axe leaves unsure
 * because a stacked screen or an animated sheet overlaps them. Icon glyphs count as shapes (3:1).
 */
export function textContrastFailures(
  page: Page,
  minimum = 4.5,
  largeMinimum = 3,
): Promise<string[]> {
  // The two minimums are written into the script's text before it reaches the browser. Backgrounds
  // are gathered from the element outwards until an opaque one, then blended inwards over white; a
  // gradient gives one result per stop and the worst ratio counts. Ancestors' opacities multiply
  // into the text's alpha. For black at alpha 0.5 on white the blend is 127.5, luminance about
  // 0.214, ratio 1.05 / 0.264 = 3.98: a failure at 4.5, yet enough for 24 px text at 3. The 0.005
  // margin lets 4.496 pass as 4.5.
  return page.evaluate(`(() => {
    const parse = (c) => {
      const m = /rgba?\\(([^)]+)\\)/.exec(c);
      if (!m) return null;
      const p = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top, under) => top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3])).concat(1);
    const lum = (c) => { const ch = c.slice(0, 3).map((v) => { v /= 255;
      return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2]; };
    const ratio = (a, b) => { const x = lum(a), y = lum(b);
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
    // The backgrounds an element's text may sit on: each gradient stop gives one.
    const backgrounds = (el) => {
      let layers = [];
      for (let n = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        const image = style.backgroundImage;
        if (image && image.includes('gradient')) {
          const stops = (image.match(/rgba?\\([^)]+\\)/g) || []).map(parse);
          return stops.map((stop) => layers.reduceRight((acc, l) => over(l, acc), over(stop, [255, 255, 255, 1])));
        }
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      let base = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i -= 1) base = over(layers[i], base);
      return [base];
    };
    const failures = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim());
      if (!own) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      let opacity = 1, hidden = false;
      for (let n = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        opacity *= Number(style.opacity);
        if (style.visibility === 'hidden' || style.display === 'none') hidden = true;
      }
      if (hidden || opacity < 0.05) continue;
      const style = getComputedStyle(el);
      const fg = parse(style.color);
      if (!fg) continue;
      const text = el.textContent.trim();
      const glyph = /[\\uE000-\\uF8FF]|[\\uD800-\\uDBFF]/.test(text) && text.length <= 2;
      const size = parseFloat(style.fontSize), weight = Number(style.fontWeight) || 400;
      const bold = weight >= 700 || /Bold|Black|ExtraBold/.test(style.fontFamily);
      const large = size >= 24 || (size >= 18.66 && bold);
      const need = glyph ? 3 : large ? ${largeMinimum} : ${minimum};
      const worst = Math.min(...backgrounds(el).map((bg) =>
        ratio(over([fg[0], fg[1], fg[2], fg[3] * opacity], bg), bg)));
      if (worst + 0.005 < need) {
        const id = el.closest('[data-testid]');
        failures.push((id ? id.dataset.testid : el.tagName) + ' "' + text.slice(0, 24) + '" ' +
          worst.toFixed(2) + '<' + need + ' ' + style.color);
      }
    }
    return failures;
  })()`) as Promise<string[]>;
}

/**
 * Matched against the whole impact text, so 'AAA serious', 'unsure', 'moderate' and 'minor' are
 * printed but do not fail a case under the default rules.
 */
const BLOCKING = new Set(['critical', 'serious']);

/** What a ledger other than the default look's asks for. */
export type LedgerRules = {
  /** Large text's minimum (3 in the default look). */
  largeMinimum?: number;
  /** Whether a finding fails the case (critical or serious ones by default). */
  blocks?: (finding: RuleFinding) => boolean;
  /** The screenshots' name prefix. */
  prefix?: string;
};

/** Collects each state's findings; prints a per-rule table; fails on critical or serious. */
export class FullAxeLedger {
  /**
   * One entry per scanned state, in the order of the walk. Findings wait here until check(), so a
   * bad state does not stop the later ones from being scanned.
   */
  private readonly rows: { state: string; findings: RuleFinding[] }[] = [];
  /**
   * The first argument labels the log lines and the screenshot names. The second is the minimum
   * for ordinary text; the one for large text comes from the rules, because both looks and
   * languages share this class.
   */
  constructor(
    private readonly what: string,
    private readonly textMinimum = 4.5,
    private readonly rules: LedgerRules = {},
  ) {}

  /**
   * Judges the page as it stands, so the caller must already have waited for the state it names.
   * Axe's findings and the computed contrast failures end up in one row.
   */
  async scan(page: Page, state: string) {
    // Lets an opening sheet or banner finish its entry before it is judged.
    await page.waitForTimeout(400);
    const findings = await allRuleFindings(page);
    // When the rules give no largeMinimum, undefined is passed and the function's own default of 3
    // applies.
    const texts = await textContrastFailures(page, this.textMinimum, this.rules.largeMinimum);
    if (texts.length) {
      // The computed failures become one finding of their own, with one node per failing element.
      // Its 'serious' impact makes it block by default, which is how contrast that axe left
      // 'unsure' can still fail the case.
      findings.push({
        id: 'text-contrast',
        impact: 'serious',
        nodes: texts.length,
        example: texts.join(' | '),
      });
    }
    // Stored before the screenshot is taken, so the findings are kept even if the screenshot
    // fails.
    this.rows.push({ state, findings });
    const prefix = this.rules.prefix ?? 'a11y-default';
    // The state's text becomes part of the name: 'login, wrong password' in the Italian ledger
    // gives 'a11y-default-it-login-wrong-password'. Two states that differ just in punctuation or
    // case would share a name.
    await page.screenshot({ path: screenshotPath(`${prefix}-${this.what}-${slug(state)}`) });
  }

  /**
   * Keeps two tallies: blocking nodes, which decide the result, and nodes per rule, which are
   * printed. A state with a serious finding on 3 nodes and a moderate one on 5 adds 3 to the first
   * and 8 across the second. Everything is printed before the expectation, so a failing run still
   * shows its details.
   */
  check() {
    const perRule = new Map<string, { impact: string; nodes: number }>();
    let blocking = 0;
    // A predicate given in the rules replaces this default altogether; it has to name critical and
    // serious itself if they should still block.
    const blocks = this.rules.blocks ?? ((f: RuleFinding) => BLOCKING.has(f.impact));
    for (const row of this.rows) {
      const serious = row.findings.filter(blocks);
      blocking += serious.reduce((n, f) => n + f.nodes, 0);
      for (const f of row.findings) {
        // The impact shown for a rule is the one from the first state that had it. Nodes are
        // summed over the states, so an element that fails on three screens counts three times.
        const seen = perRule.get(f.id) ?? { impact: f.impact, nodes: 0 };
        seen.nodes += f.nodes;
        perRule.set(f.id, seen);
      }
      const detail = row.findings.map((f) => `${f.id}(${f.impact})×${f.nodes} ${f.example}`);
      console.log(`  ${this.what} ${row.state}: ${detail.join('\n      ') || 'none'}`);
    }
    for (const [id, { impact, nodes }] of perRule) {
      console.log(`  ${this.what} rule ${id} (${impact}): ${nodes} nodes`);
    }
    console.log(`  ${this.what} critical or serious nodes in all: ${blocking}`);
    expect(blocking, `${this.what}: critical or serious findings`).toBe(0);
  }
}

/** Whether the page speaks English (the app writes its language on the document). */
const english = async (page: Page) =>
  ((await page.evaluate('document.documentElement.lang')) as string).startsWith('en');

/**
 * Each run of characters other than ASCII letters, digits and underscore becomes one hyphen: '200
 * % zoom' turns into '200-zoom'.
 */
export const slug = (text: string) => text.replace(/\W+/g, '-').toLowerCase();

/** The screens before sign-in: login, a wrong password's banner, recovery, registration. */
async function scanSignedOut(page: Page, ledger: FullAxeLedger) {
  // Starts on the login screen and ends there again, since both callers sign in right afterwards.
  await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
  // Until the fonts have loaded, text may be laid out in a fallback face, and the sizes and
  // screenshot would be those of that face.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await ledger.scan(page, 'login');
  // A known account with a wrong password, so that the sign-in is refused and the error banner
  // appears.
  await signIn(page, DEMO_EMAIL, 'not-the-password');
  const banner = page.getByTestId('message-banner');
  await banner.waitFor({ timeout: 10_000 });
  expect(await banner.getAttribute('role'), 'the error is announced').toBe('alert');
  // Past the time the banner used to leave by itself (1.75 s in all): the error stays.
  await page.waitForTimeout(3000);
  expect(await banner.isVisible(), 'the error still shown').toBe(true);
  await ledger.scan(page, 'login, wrong password');
  // The button is found by its exact name, which depends on the language. It is read from the
  // document because this function is not told which language it runs in.
  const close = (await english(page)) ? 'Close' : 'Chiudi';
  await page.getByRole('button', { name: close, exact: true }).click();
  // Waits until the banner has left the document; otherwise it could still overlap the recovery
  // screen and be judged with it.
  await banner.waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('login-forgot-password').click();
  // Screens are stacked, so more than one match may be present. Playwright refuses to wait on a
  // locator with several matches, and last() picks the one latest in the document.
  await page.getByTestId('recovery-page').last().waitFor();
  await ledger.scan(page, 'recovery');
  // An empty e-mail: the answer names the field's problem, and is announced.
  await page.getByTestId('recovery-submit').click();
  const failure = page.getByTestId('recovery-failure');
  await failure.waitFor({ timeout: 10_000 });
  expect(await failure.getAttribute('role'), 'announced').toBe('alert');
  // The pattern covers 'e-mail', 'email' and 'mail' in any case, so one check does for both
  // languages.
  expect(/mail/i.test(await failure.innerText()), 'names the e-mail').toBe(true);
  await ledger.scan(page, 'recovery, empty e-mail');
  // Leaves the failure message first; the step back after it then returns from recovery to login,
  // where the registration button is.
  await page.getByTestId('recovery-try-again').click();
  await page.goBack();
  await page.getByTestId('login-register').click();
  await page.getByTestId('registration-page').last().waitFor();
  await ledger.scan(page, 'registration');
  await page.goBack();
  await page.getByTestId('login-submit').last().waitFor();
}

/** The signed-in screens and states, from the home tab. */
async function scanSignedIn(page: Page, ledger: FullAxeLedger, english: boolean) {
  // Expects a signed-in page that is heading for the home tab. Here `english` is the boolean
  // parameter, which hides the module's async function of the same name; it must agree with the
  // language on screen, because several controls below are found by their visible names.
  await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
  await ledger.scan(page, 'home');
  await toTab(page, 1);
  // The list may hold alerts or be empty, and either counts as loaded. With first() the wait also
  // holds if both selectors match.
  await page
    .locator('[data-testid="alert-card-0"], [data-testid="alerts-empty"]')
    .first()
    .waitFor();
  await ledger.scan(page, 'notifications');
  await toTab(page, 2);
  await ledger.scan(page, 'profile');
  await page.getByTestId('profile-language').click();
  await page.getByTestId('language-en').waitFor();
  await ledger.scan(page, 'language sheet');
  // Picks the language already in use: this closes the sheet while the labels expected further
  // down stay valid.
  await page.getByTestId(english ? 'language-en' : 'language-it').click();
  await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });
  await toTab(page, 0);
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.locator('[data-testid="sensor-list-page"]').last().waitFor({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).first().waitFor();
  await ledger.scan(page, 'sensor list');
  // Back from the sensor list, so that openSensor starts from home, as it does in the other cases.
  await page.goBack();
  await openSensor(page);
  await ledger.scan(page, 'sensor page');
  await onSensorPage(page).getByTestId('panel-handle-button').click();
  // Time for the panel to finish moving, so that it is judged in its open position.
  await page.waitForTimeout(800);
  await ledger.scan(page, 'sensor page, panel open');
  await openDashboard(page);
  const chart = dashboard(page).getByTestId('history-chart');
  // The chart's element can exist before its data; a drawn path shows that there is a line to
  // judge.
  await chart.locator('path').first().waitFor({ timeout: 30_000 });
  await ledger.scan(page, 'dashboard');
  await dashboard(page).getByTestId('history-chip-3').click();
  await dashboard(page)
    .getByRole('tab', { name: english ? '7 days' : '7 giorni' })
    .click();
  await chart.locator('path').first().waitFor({ timeout: 30_000 });
  // A missing label becomes an empty text, which fails the pattern below with a readable message.
  const summary = (await chart.getAttribute('aria-label')) ?? '';
  // Just the start of the summary is checked: 'Last 7 days, from 03/05 14:00 to 10/05 14:00:
  // latest ' matches, whatever value follows. The pattern fixes the digits' layout and not the
  // dates themselves.
  const period = english
    ? /^Last 7 days, from \d\d\/\d\d \d\d:\d\d to \d\d\/\d\d \d\d:\d\d: latest /
    : /^Ultimi 7 giorni, dal \d\d\/\d\d \d\d:\d\d al \d\d\/\d\d \d\d:\d\d: ultimo /;
  expect(period.test(summary), `the week's summary names its period: ${summary}`).toBe(true);
  await ledger.scan(page, 'dashboard, 7 days');
  await dashboard(page)
    .getByRole('button', { name: english ? 'Show as table' : 'Mostra come tabella' })
    .click();
  // nth(1) is the second row, so a table with a single row, such as a lone header, does not end
  // the wait.
  await dashboard(page).locator('[data-testid="history-table"] [role="row"]').nth(1).waitFor();
  await ledger.scan(page, 'dashboard, table');
  // The export from the keyboard: focus follows the button that takes the pressed one's place.
  const start = dashboard(page).getByTestId('csv-export-start');
  await start.focus();
  // The wait for the download is set up before the key is pressed. Awaiting the key press first
  // could miss a download that starts at once.
  await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  const status = dashboard(page).getByTestId('csv-export-status');
  await status.waitFor({ timeout: 20_000 });
  // The start button is back once the export is over, so the scan below sees the finished state.
  // Both waits come before focus is read.
  await start.waitFor({ timeout: 20_000 });
  expect(await status.getAttribute('role'), 'the export status is announced').toBe('status');
  expect(
    ['csv-export-start', 'csv-export-cancel'].includes((await focusedTestId(page)) ?? ''),
    'focus stays on the export controls',
  ).toBe(true);
  await ledger.scan(page, 'dashboard, exported');
  await dashboard(page).getByTestId('dashboard-report').scrollIntoViewIfNeeded();
  await dashboard(page).getByTestId('dashboard-report').click();
  await page.getByTestId('report-start').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'report sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the tile is clicked, or it could take the click.
  await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  await dashboard(page).getByTestId('dashboard-tile-1').scrollIntoViewIfNeeded();
  await dashboard(page).getByTestId('dashboard-tile-1').click();
  await page.getByTestId('threshold-min').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'threshold dialog');
  await page.keyboard.press('Escape');
}

/**
 * The two cases make the same walk. The Italian one sets no locale and relies on the default
 * context; the boolean handed to scanSignedIn has to match the case's language.
 */
export const a11yDefaultCases: Case[] = [
  {
    name: 'a11y default: every axe rule, contrast included, in Italian',
    run: async (page) => {
      const ledger = new FullAxeLedger('it');
      try {
        await scanSignedOut(page, ledger);
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await scanSignedIn(page, ledger, false);
      } finally {
        // In a finally, so that the states scanned before a step failed are still reported.
        ledger.check();
      }
    },
  },
  {
    name: 'a11y default: every axe rule, contrast included, in English',
    context: { locale: 'en-GB' },
    run: async (page) => {
      const ledger = new FullAxeLedger('en');
      try {
        // The language the user chose earlier, as the app stores it.
        await page.evaluate(() => localStorage.setItem('aurivo.pref.appLocale', '"en"'));
        // The stored choice is written into a page that is already open; the reload makes the app
        // start again with it before anything is scanned.
        await page.reload();
        await scanSignedOut(page, ledger);
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await scanSignedIn(page, ledger, true);
      } finally {
        ledger.check();
      }
    },
  },
];

/**
 * An empty `why` means the stop can be seen; hiddenStops counts the others. The name is a label or
 * text cut to 40 characters, so two controls may share one.
 */
export type Seen = { name: string; why: string };

/** Where focus is, and why a sighted user could not see it there (empty when they can). */
export function focusSeen(page: Page): Promise<Seen> {
  // Nine points are tried, at 50, 20 and 80 % of the width and height, with the centre first. A
  // control starting at x 100 and 200 wide is probed at 200, 140 and 260. One point where the
  // control, its content or an ancestor is on top is enough. 'covered' means that some point was
  // in the window but none on top; 'off screen' means that none was in the window. Focus on the
  // body counts as nothing hidden.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: 'body', why: '' };
    const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return { name, why: 'no size' };
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (Number(style.opacity) < 0.05) return { name, why: 'transparent' };
      if (style.visibility === 'hidden') return { name, why: 'invisible' };
      if (n.getAttribute('aria-hidden') === 'true') return { name, why: 'aria-hidden' };
    }
    // Some part of the control must be inside the window and on top there.
    const xs = [0.5, 0.2, 0.8].map((f) => rect.left + rect.width * f);
    const ys = [0.5, 0.2, 0.8].map((f) => rect.top + rect.height * f);
    let inWindow = false;
    for (const x of xs) for (const y of ys) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      inWindow = true;
      const top = document.elementFromPoint(x, y);
      if (top && (el.contains(top) || top.contains(el))) return { name, why: '' };
    }
    return { name, why: inWindow ? 'covered' : 'off screen' };
  })()`) as Promise<Seen>;
}

/** Tabs round the page (at most `limit` stops); returns the stops a user could not see. */
async function hiddenStops(page: Page, limit = 90): Promise<{ stops: number; hidden: Seen[] }> {
  const hidden: Seen[] = [];
  let first = '';
  let stops = 0;
  // Stops at the limit if the walk never comes back to its first name, so a page with many
  // controls cannot keep it going.
  for (; stops < limit; stops += 1) {
    await page.keyboard.press('Tab');
    // The page scrolls the control into view as it takes focus.
    await page.waitForTimeout(120);
    const seen = await focusSeen(page);
    // The round is closed when the first stop's name returns, and that repeat is not counted: A,
    // B, C, D, A gives 4 stops. The first three stops are not tested, so an early control with the
    // same name does not end the walk too soon.
    if (stops > 2 && seen.name === first) break;
    if (stops === 0) first = seen.name;
    if (seen.why) hidden.push(seen);
  }
  return { stops, hidden };
}

/**
 * Each entry becomes a case of its own. Its label goes into the case's name, the log and, through
 * slug, the screenshot names, so labels must stay distinct once punctuation is gone.
 */
const WINDOWS = [
  { what: 'phone size', viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 },
  { what: '320 px', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // A phone's 412 × 860 at 200 % zoom.
  { what: '200 % zoom', viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 },
];

/** Text runs cut off by their box: more text than room, with the rest hidden. */
function clippedTexts(page: Page): Promise<string[]> {
  // Looks at elements with text of their own whose overflow is not visible or that end in an
  // ellipsis. One pixel of excess is allowed for rounding: in a 24 px high box, content of 25
  // passes and 26 is reported.
  return page.evaluate(`(() => {
    const cut = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim());
      if (!own || el.closest('[aria-hidden="true"], [inert]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const style = getComputedStyle(el);
      const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        cut.push((el.closest('[data-testid]')?.dataset.testid || el.tagName) + ' "' +
          el.textContent.trim().slice(0, 30) + '"');
      }
    }
    return cut;
  })()`) as Promise<string[]>;
}

// The text-spacing overrides a reader's style sheet may apply.
const TEXT_SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important; } p, div[dir] { margin-bottom: 2em; }`;

export const a11yDefaultLayoutCases: Case[] = [
  ...WINDOWS.map(({ what, viewport, deviceScaleFactor }): Case => ({
    name: `a11y default: at ${what} no keyboard stop is hidden or covered`,
    context: { viewport, deviceScaleFactor },
    // The walks add to one count, and the expectation comes after the last of them, so one run
    // lists the hidden stops of every screen it reached.
    run: async (page) => {
      const rows: string[] = [];
      let hidden = 0;
      const walk = async (state: string) => {
        await page.locator('body').focus();
        const found = await hiddenStops(page);
        hidden += found.hidden.length;
        rows.push(
          `${state}: ${found.stops} stops, ${found.hidden.length} hidden ` +
            found.hidden.map((h) => `${h.name}: ${h.why}`).join('; '),
        );
      };
      try {
        await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
        await walk('login');
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
        await walk('home');
        await openSensor(page);
        await walk('sensor page');
        await onSensorPage(page).getByTestId('panel-handle-button').click();
        await page.waitForTimeout(800);
        await walk('sensor page, panel open');
        await page.screenshot({ path: screenshotPath(`a11y-default-walk-${slug(what)}-panel`) });
        // The same handle closes the panel again, and the wait lets it settle before the dashboard
        // is opened from the sensor page.
        await onSensorPage(page).getByTestId('panel-handle-button').click();
        await page.waitForTimeout(800);
        await openDashboard(page);
        await walk('dashboard');
        await page.screenshot({ path: screenshotPath(`a11y-default-walk-${slug(what)}-dash`) });
      } finally {
        // Printed in the finally, so rows gathered before a failing step are not lost.
        for (const row of rows) console.log(`  ${what} ${row}`);
      }
      expect(hidden, `hidden or covered stops at ${what}`).toBe(0);
    },
  })),
  // A phone's 412 × 860 at 400 % zoom: 103 × 215 CSS px at four times the pixels.
  {
    name: 'a11y default: at 400 % zoom the open panel scrolls to its value row',
    context: { deviceScaleFactor: 4 },
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').waitFor({ timeout: 30_000 });
      // Zoomed in after signing in (the sign-in screen does not reflow that far yet).
      await page.setViewportSize({ width: 103, height: 215 });
      await openSensor(page);
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      const row = onSensorPage(page).getByTestId('selected-value');
      await row.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const box = (await row.boundingBox())!;
      await page.screenshot({ path: screenshotPath('a11y-default-panel-400') });
      // Asks what is on top at the middle of the row's visible part. With the box at x 10 and 120
      // wide, 93 px fit in the window, so the point is 10 + 46.5 = 56.5; the middle of the full
      // width, 70, could lie beyond the edge for a wider row. closest() accepts a hit on anything
      // inside the row.
      const top = await page.evaluate(
        ([x, y]) => {
          const el = document.elementFromPoint(x, y);
          return !!el && !!el.closest('[data-testid="selected-value"]');
        },
        [box.x + Math.min(box.width, 103 - box.x) / 2, box.y + box.height / 2],
      );
      // The full height and the left edge must be in the window, while the width may run past the
      // right edge. A row at y 180 and 40 high ends at 220 and fails.
      expect(
        box.y >= 0 && box.y + box.height <= 215 && box.x >= 0 && top,
        `value row in the window and on top (${JSON.stringify(box)})`,
      ).toBe(true);
    },
  },
  {
    name: 'a11y default: forced colours still show the chosen tab, chip and tile',
    run: async (page) => {
      // Forced colours replace the app's own, so a state shown by background colour alone would
      // disappear; the checks below look for text, an attribute and border widths instead.
      await page.emulateMedia({ forcedColors: 'active' });
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
      // Only the chosen tab writes its label: text stays in forced colours.
      const bar = page.getByTestId('bottom-navigation-bar');
      expect(await bar.getByText('Home', { exact: true }).isVisible(), 'tab label').toBe(true);
      expect(
        await page.getByTestId('bottom-navigation-item-0').getAttribute('aria-selected'),
        'the chosen tab says so',
      ).toBe('true');
      // The border may sit on the control or on its first inner div, so the two widths are added.
      // Without a div the control's own width counts twice, so compare just controls of the same
      // build.
      const border = (locator: ReturnType<Page['locator']>) =>
        locator.evaluate((el) => {
          const box = el.querySelector('div') ?? el;
          return (
            parseFloat(getComputedStyle(el).borderTopWidth) +
            parseFloat(getComputedStyle(box).borderTopWidth)
          );
        });
      await openSensor(page);
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      // Requiring aria-pressed leaves out elements that share the test id's prefix but are not
      // toggles.
      const tiles = onSensorPage(page).locator('[data-testid^="measure-tile-"][aria-pressed]');
      const chosen = tiles.and(page.locator('[aria-pressed="true"]'));
      // Exactly one match is also what border(chosen) needs, as Playwright's evaluate rejects a
      // locator with several.
      expect(await chosen.count(), 'one chosen tile').toBe(1);
      const other = tiles.and(page.locator('[aria-pressed="false"]')).first();
      expect((await border(chosen)) > (await border(other)), 'the chosen tile has a border').toBe(
        true,
      );
      await page.screenshot({ path: screenshotPath('a11y-default-forced-colours-tiles') });
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      await openDashboard(page);
      const chip = dashboard(page).getByTestId('history-chip-0');
      await chip.scrollIntoViewIfNeeded();
      // Italian names, as this case sets no English locale. The comparisons rely on the dashboard
      // opening with the first chip and the 24-hour period chosen.
      const week = dashboard(page).getByRole('tab', { name: '7 giorni' });
      const day = dashboard(page).getByRole('tab', { name: '24 ore' });
      expect(
        (await border(chip)) > (await border(dashboard(page).getByTestId('history-chip-1'))),
        'the chosen chip has the thicker border',
      ).toBe(true);
      expect((await border(day)) > (await border(week)), 'the chosen period too').toBe(true);
      await page.screenshot({ path: screenshotPath('a11y-default-forced-colours-chips') });
    },
  },
  {
    name: 'a11y default: text-spacing overrides hide no text',
    run: async (page) => {
      // Must run again on each screen. The style is added each time, which covers a document that
      // has lost it; where it is still there, the same rules twice give the same spacing, because
      // the em values follow the font size and do not add up.
      const spaced = async (state: string) => {
        await page.addStyleTag({ content: TEXT_SPACING });
        await page.waitForTimeout(300);
        await page.screenshot({ path: screenshotPath(`a11y-default-text-spacing-${slug(state)}`) });
        return (await clippedTexts(page)).map((t) => `${state}: ${t}`);
      };
      // Gathered over the four screens and printed before the expectation, so that one failure
      // lists the cut texts of each.
      const cut: string[] = [];
      await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
      cut.push(...(await spaced('login')));
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
      cut.push(...(await spaced('home')));
      await openSensor(page);
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      cut.push(...(await spaced('sensor page, panel open')));
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      await openDashboard(page);
      cut.push(...(await spaced('dashboard')));
      console.log(`  text cut off under text spacing: ${cut.length} ${cut.join('; ')}`);
      expect(cut.length, 'text hidden under text spacing').toBe(0);
    },
  },
];
