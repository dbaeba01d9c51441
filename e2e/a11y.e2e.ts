// Accessibility of the web build: axe-core on the screens and states a user meets, a keyboard
// walk with nothing hidden taking focus, still arrows under reduced motion, and readable texts
// under the more-contrast setting.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

/**
 * Read once when the module loads; the text is then run inside each page that needs it.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One violated rule: `nodes` counts the elements that break it, while `target` describes only the
 * first of them, by its selector and up to 160 characters of its HTML.
 */
type Finding = { id: string; impact: string; nodes: number; target: string };

/** axe's critical and serious findings on the page as it is; colour contrast only when asked. */
export async function axeFindings(page: Page, contrast: boolean): Promise<Finding[]> {
  // The library lives in the page's window, so it is gone after a reload or a new document and is
  // put in again; within one document a second scan reuses it. With `contrast` true only the
  // colour-contrast rule is kept in the result; with false that rule is switched off and the
  // others count.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.evaluate(AXE_SOURCE);
  }
  // (A text, so that the test runner's compiler adds no helpers to the browser's code.)
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: ${contrast} } },
    });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .filter((v) => ${contrast} ? v.id === 'color-contrast' : true)
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length,
        target: String(v.nodes[0] && v.nodes[0].target) + ' ' +
          String(v.nodes[0] && v.nodes[0].html).slice(0, 160) }));
  })()`)) as Finding[];
  return found;
}

/** Collects the findings of each state, to report them all before failing. */
class AxeLedger {
  /**
   * One row for each scan, in the order of the walk.
   */
  private readonly rows: { state: string; findings: Finding[] }[] = [];
  constructor(private readonly contrast: boolean) {}
  async scan(page: Page, state: string) {
    // A short pause, so that a transition just started does not get scanned halfway. Nothing is
    // asserted here; a scan with findings lets the walk go on.
    await page.waitForTimeout(300);
    this.rows.push({ state, findings: await axeFindings(page, this.contrast) });
  }
  /** Prints every state's findings and fails unless there are none. */
  check(what: string) {
    let total = 0;
    for (const row of this.rows) {
      // Elements are counted, not rules: one rule broken by three elements and another by one give
      // 4.
      const nodes = row.findings.reduce((n, f) => n + f.nodes, 0);
      total += nodes;
      const detail = row.findings.map((f) => `${f.id}(${f.impact})×${f.nodes} ${f.target}`);
      console.log(`  ${what} ${row.state}: ${nodes} ${detail.join('; ')}`);
    }
    console.log(`  ${what} total: ${total}`);
    expect(total, `${what}: findings`).toBe(0);
  }
}

/**
 * Matches a sensor page of any kind by the end of its test id. Where several are in the document,
 * the last one is taken; the dashboard below is found the same way.
 */
const onSensorPage = (page: Page) => page.locator('[data-testid$="-sensor-page"]').last();
const dashboard = (page: Page) => page.locator('[data-testid="classic-dashboard"]').last();

/**
 * Starts from the home tab and ends on the sensor's page with its panel as the page first shows
 * it. The value only has to be attached, not visible, because it may sit in a part of the panel
 * that is out of view.
 */
async function openSensor(page: Page) {
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).first().click({ timeout: 15_000 });
  await onSensorPage(page)
    .getByTestId('selected-value')
    .waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForTimeout(800);
}

/**
 * Needs an open sensor page, whose card leads here. Waiting for tile 9 means that the grid has
 * been drawn that far, so callers can use the lower-numbered tiles.
 */
async function openDashboard(page: Page) {
  await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
  await dashboard(page).getByTestId('dashboard-tile-9').waitFor({ timeout: 20_000 });
}

/** A finger on the handle, for a panel the keyboard cannot open. */
async function dragPanelOpen(page: Page) {
  // `boundingBox` gives null for an element that is not visible; the handle must be on screen by
  // now.
  const box = (await onSensorPage(page).getByTestId('panel-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 45 px, 450 px upwards in all, so that the page sees a drag with points in between
  // and not one jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y - step * 45);
  await page.mouse.up();
}

/**
 * Index 0 is the home tab, 1 the notifications and 2 the profile. The pause lets the new tab
 * settle before anything is scanned or pressed.
 */
async function toTab(page: Page, index: number) {
  await page.getByTestId(`bottom-navigation-item-${index}`).click();
  await page.waitForTimeout(600);
}

/** Walks the screens and states the other cases visit, scanning each. */
async function scanEverywhere(page: Page, ledger: AxeLedger) {
  // The order matters: each step starts from the state the last one left, from the login screen
  // on. At the end the threshold dialog is still open and the window is 320 × 640, so a caller
  // that goes on from here starts in that state.
  await ledger.scan(page, 'login');
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
  await ledger.scan(page, 'home');
  await toTab(page, 1);
  // Either a card or the empty notice will do, so this walk does not depend on the account having
  // alerts.
  await page
    .locator('[data-testid="alert-card-0"], [data-testid="alerts-empty"]')
    .first()
    .waitFor();
  await ledger.scan(page, 'notifications');
  await toTab(page, 2);
  await ledger.scan(page, 'profile');
  await toTab(page, 0);
  await openSensor(page);
  await ledger.scan(page, 'sensor page');
  const button = onSensorPage(page).getByTestId('panel-handle-button');
  // `count` does not wait, which is fine here because the sensor page has already been drawn. A
  // panel without the button is opened by dragging.
  if ((await button.count()) > 0) await button.click();
  else await dragPanelOpen(page);
  await page.waitForTimeout(800);
  await ledger.scan(page, 'sensor page, panel open');
  await openDashboard(page);
  await ledger.scan(page, 'dashboard');
  expect(await page.title(), 'the browser tab names the screen').toBe(
    'Dashboard – Laboratorio chimico – Aurivo',
  );
  expect(await page.evaluate('document.documentElement.lang'), 'page language').toBe('it');
  // The history chart in words, and as a table on request.
  const chart = dashboard(page).getByTestId('history-chart');
  await chart.waitFor({ timeout: 20_000 });
  // A missing label becomes an empty text, which fails the pattern below instead of throwing. A
  // label that passes begins like "Ultime 24 ore, dalle 09:15 alle 09:15: ultimo ".
  const summary = (await chart.getAttribute('aria-label')) ?? '';
  expect(/^Ultime 24 ore, dalle \d\d:\d\d alle \d\d:\d\d: ultimo /.test(summary), summary).toBe(
    true,
  );
  await dashboard(page).getByRole('button', { name: 'Mostra come tabella' }).click();
  const rows = dashboard(page).locator('[data-testid="history-table"] [role="row"]');
  // Index 1 is the second row, so a table with a single row runs into the timeout.
  await rows.nth(1).waitFor({ timeout: 5000 });
  await ledger.scan(page, 'dashboard, history as a table');
  await dashboard(page).getByRole('button', { name: 'Mostra come grafico' }).click();
  await dashboard(page).getByTestId('dashboard-tile-1').scrollIntoViewIfNeeded();
  await dashboard(page).getByTestId('dashboard-report').click();
  await page.getByTestId('report-start').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'dashboard, report sheet');
  // The sheet has to be gone before the tile behind it can be clicked.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);
  await dashboard(page).getByTestId('dashboard-tile-1').click();
  await page.getByTestId('threshold-min').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'threshold dialog');
  await page.screenshot({ path: screenshotPath('a11y-threshold-dialog') });
  // On the narrowest phones the dialog stays inside the window.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(400);
  const box = (await page.getByTestId('threshold-dialog').boundingBox())!;
  await page.screenshot({ path: screenshotPath('a11y-threshold-dialog-320') });
  // Half a pixel is allowed for fractional layout on the right: a box at 10.25 with a width of 310
  // ends at 320.25 and passes. On the left there is no such allowance.
  expect(
    box.x >= 0 && box.x + box.width <= 320.5,
    `the dialog within 320 px (${JSON.stringify(box)})`,
  ).toBe(true);
}

/**
 * `why` holds the first reason found for the element being hidden and is empty when `hidden` is
 * false.
 */
type Stop = {
  name: string;
  hidden: boolean;
  why: string;
};

/** Where the keyboard focus is, and whether a sighted user could see it there. */
function focusStop(page: Page): Promise<Stop> {
  // The element's centre decides whether it is on screen: with its left edge at -80 and a width of
  // 100 the centre is at -30, so it counts as off screen though a strip still shows. Opacity and
  // `aria-hidden` act on everything below them, so the ancestors are checked as well as the
  // element. Focus on the body means that no control has it and is not counted as hidden.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: 'body', hidden: false, why: '' };
    const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
    const rect = el.getBoundingClientRect();
    let why = '';
    if (rect.width < 1 || rect.height < 1) why = 'no size';
    const cx = rect.left + rect.width / 2, cy = rect.top + rect.height / 2;
    if (!why && (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight)) why = 'off screen';
    for (let n = el; n && !why; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (Number(style.opacity) < 0.05) why = 'transparent';
      else if (style.visibility === 'hidden') why = 'invisible';
      else if (n.getAttribute('aria-hidden') === 'true') why = 'aria-hidden';
    }
    return { name, hidden: !!why, why };
  })()`) as Promise<Stop>;
}

/** Tabs through the page until focus comes round again; returns every stop. */
async function tabWalk(page: Page, limit = 40): Promise<Stop[]> {
  // Begins from wherever the focus is at the call, so callers place it first when the start
  // matters.
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    // A control in a scrolled list is scrolled into view as it takes focus.
    await page.waitForTimeout(150);
    const stop = await focusStop(page);
    // Stops are compared by name with the first one, and only once three are recorded. For A, B,
    // C, A the walk ends at the second A and returns three stops; two neighbours with the same
    // name at the start do not end it. Without a repeat the limit ends the walk.
    if (stops.length > 0 && stop.name === stops[0].name && stops.length > 2) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Prints and counts but does not fail, so that a case can add up the hidden stops of all its
 * screens and fail once at the end.
 */
function report(what: string, stops: Stop[]): number {
  const hidden = stops.filter((s) => s.hidden);
  console.log(
    `  keyboard ${what}: ${stops.length} stops, ${hidden.length} hidden` +
      (hidden.length ? ` (${hidden.map((s) => `${s.name}: ${s.why}`).join('; ')})` : ''),
  );
  return hidden.length;
}

/** Tabs until the element with the test id has focus. */
export async function tabTo(page: Page, testId: string, limit = 40) {
  // Tab is pressed before the first look, so an element that already has the focus is only found
  // again after a full round.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(
      'document.activeElement && document.activeElement.dataset.testid',
    );
    if (at === testId) return;
  }
  // Reached when the control is not in the tab order, or lies more than `limit` presses away.
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * Undefined when the focused element has no test id, as with the body.
 */
const focusedTestId = (page: Page) =>
  page.evaluate('document.activeElement && document.activeElement.dataset.testid') as Promise<
    string | undefined
  >;

/** Whether the focused element sits inside the element with the test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    `(() => { const root = [...document.querySelectorAll('[data-testid="${testId}"]')].pop();
      return !!root && root.contains(document.activeElement); })()`,
  ) as Promise<boolean>;

/**
 * Sizes in CSS pixels, rounded for the printed report only; the comparison uses the exact ones.
 */
type SmallTarget = { name: string; width: number; height: number };

/**
 * Every control on the page a finger can reach, whose responding box is under 44 × 44 px. The
 * browser answers only inside the element's own box (padding included; `hitSlop` does nothing
 * here), so that box is what is measured. Controls out of reach (inert, hidden) are skipped.
 */
function smallTargets(page: Page): Promise<SmallTarget[]> {
  // Each control passes through filters before its size counts: inert or hidden subtrees, empty
  // boxes, invisible ancestors, then a hit test at its centre. The hit may land on a child, such
  // as an icon, or on an ancestor; anything else lies on top and the control is skipped. A centre
  // outside the window cannot be hit-tested, so such a control is still measured. The limit is
  // 43.5 to forgive fractional layout: 43.6 × 44 passes, 43.4 × 60 is listed as 43 × 60.
  return page.evaluate(`(() => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"],' +
      '[role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="menuitem"],' +
      '[tabindex]:not([tabindex="-1"])';
    const small = [];
    for (const el of new Set(document.querySelectorAll(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      let seen = true;
      for (let n = el; n && seen; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (Number(style.opacity) < 0.05 || style.visibility === 'hidden' || style.display === 'none') seen = false;
      }
      if (!seen) continue;
      // Under a dialog's barrier a finger reaches the barrier, not the control.
      const cx = rect.left + rect.width / 2, cy = rect.top + rect.height / 2;
      if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight) {
        const top = document.elementFromPoint(cx, cy);
        if (top && !el.contains(top) && !top.contains(el)) continue;
      }
      if (rect.width >= 43.5 && rect.height >= 43.5) continue;
      const name = (el.dataset.testid || el.getAttribute('aria-label') || el.textContent ||
        el.tagName).trim().slice(0, 30);
      small.push({ name, width: Math.round(rect.width), height: Math.round(rect.height) });
    }
    return small;
  })()`) as Promise<SmallTarget[]>;
}

/** Collects each state's small targets, to report them all before failing. */
class TargetLedger {
  /**
   * One row for each measured state. A small control that shows in several states is counted in
   * each of them.
   */
  private readonly rows: { state: string; small: SmallTarget[] }[] = [];
  async measure(page: Page, state: string) {
    await page.waitForTimeout(300);
    this.rows.push({ state, small: await smallTargets(page) });
  }
  check() {
    let total = 0;
    for (const row of this.rows) {
      total += row.small.length;
      const detail = row.small.map((t) => `${t.name} ${t.width}×${t.height}`).join('; ');
      console.log(`  targets ${row.state}: ${row.small.length} small ${detail}`);
    }
    console.log(`  targets under 44 × 44 in all: ${total}`);
    expect(total, 'touch targets under 44 × 44 px').toBe(0);
  }
}

/**
 * Every case expects the login screen at its start and signs in by itself where it needs to, so
 * none builds on what an earlier one left open. `context` holds the browser settings a case needs
 * from the beginning.
 */
export const a11yCases: Case[] = [
  {
    name: 'a11y: axe finds nothing critical or serious on the screens and states the cases visit',
    run: async (page) => {
      const ledger = new AxeLedger(false);
      try {
        await scanEverywhere(page, ledger);
      } finally {
        // In `finally`, so that the states scanned before a failed step are still printed. If they
        // hold findings, that failure takes the place of the step's own error.
        ledger.check('axe');
      }
    },
  },
  {
    name: 'a11y: more contrast, every text readable (axe colour contrast)',
    context: { contrast: 'more' },
    run: async (page) => {
      // Reports colour contrast alone; the other rules belong to the case above.
      const ledger = new AxeLedger(true);
      try {
        await scanEverywhere(page, ledger);
        // Shows the state the walk ends in: the dialog in the 320 px window.
        await page.screenshot({ path: screenshotPath('a11y-more-contrast-threshold') });
      } finally {
        ledger.check('contrast');
      }
    },
  },
  {
    name: 'a11y: keyboard walk with no hidden stop, the panel, the report sheet and the dialog',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
      // Hidden stops are summed over all the screens and compared with 0 only at the very end, so
      // one bad screen does not keep the others from being reported.
      let hidden = report('home', await tabWalk(page));
      await toTab(page, 1);
      // Unlike the scanning walk, this case needs a real alert, since it deletes one.
      await page.locator('[data-testid="alert-card-0"]').first().waitFor();
      hidden += report('notifications', await tabWalk(page));
      // A notification is deleted from the keyboard on purpose only: Delete, then a confirmation.
      await page.locator('body').focus();
      await tabTo(page, 'alert-item-0');
      const cards = page.locator('[data-testid="alerts-page"] [data-testid^="alert-item-"]');
      const before = await cards.count();
      await page.keyboard.press('Delete');
      await page.getByTestId('alert-delete-dialog').waitFor({ timeout: 5000 });
      await page.waitForTimeout(200);
      expect(await focusInside(page, 'alert-delete-dialog'), 'focus in the confirmation').toBe(
        true,
      );
      // Compared while the dialog is still open: the Delete key alone must not remove anything.
      expect(await cards.count(), 'nothing deleted before the confirmation').toBe(before);
      await page.getByTestId('alert-delete-confirm').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-delete-dialog').waitFor({ state: 'detached', timeout: 5000 });
      await page.waitForTimeout(400);
      expect(await cards.count(), 'one card fewer').toBe(before - 1);
      // The cards are numbered by position, so after the first is gone the next one answers to
      // index 0. With three cards before, two remain and the focus must be on the first of them.
      expect(await focusedTestId(page), 'focus on the card that took its place').toBe(
        'alert-item-0',
      );
      await toTab(page, 0);

      await openSensor(page);
      await page.locator('body').focus();
      await tabTo(page, 'panel-handle-button');
      const handle = onSensorPage(page).getByTestId('panel-handle-button');
      expect(await handle.getAttribute('aria-expanded'), 'closed panel').toBe('false');
      // Walked while the panel is closed, to catch controls inside it that still take the focus
      // although nobody can see them.
      hidden += report('sensor page, panel closed', await tabWalk(page));
      // The walk has left the focus elsewhere, so the handle needs it back before the key is
      // pressed.
      await handle.focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(800);
      expect(await handle.getAttribute('aria-expanded'), 'opened with Enter').toBe('true');
      // Shows that Tab really gets into the opened panel; a walk without hidden stops would not
      // prove that by itself.
      await tabTo(page, 'measure-tile-0');
      hidden += report('sensor page, panel open', await tabWalk(page));
      await page.screenshot({ path: screenshotPath('a11y-panel-keyboard') });
      await handle.focus();
      // Space is tried as well as Enter, because a button has to answer to both.
      await page.keyboard.press(' ');
      await page.waitForTimeout(800);
      expect(await handle.getAttribute('aria-expanded'), 'closed with Space').toBe('false');

      await openDashboard(page);
      await page.locator('body').focus();
      await tabTo(page, 'dashboard-report');
      await page.keyboard.press('Enter');
      await page.getByTestId('report-start').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      expect(await focusInside(page, 'report-sheet'), 'focus moved into the sheet').toBe(true);
      // Up to twelve presses, then the focus must still be inside: a sheet that let it escape to
      // the page behind would fail the next check.
      const sheetStops = await tabWalk(page, 12);
      hidden += report('report sheet', sheetStops);
      expect(await focusInside(page, 'report-sheet'), 'focus kept in the sheet').toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
      // Closing must hand the focus back to the control that opened the sheet, or a keyboard user
      // would lose their place on the page.
      expect(await focusedTestId(page), 'focus back on the opener').toBe('dashboard-report');

      await page.locator('body').focus();
      await tabTo(page, 'dashboard-tile-1');
      await page.keyboard.press('Enter');
      await page.getByTestId('threshold-min').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(300);
      expect(await focusInside(page, 'threshold-dialog'), 'focus moved into the dialog').toBe(true);
      hidden += report('threshold dialog', await tabWalk(page, 12));
      expect(await focusInside(page, 'threshold-dialog'), 'focus kept in the dialog').toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      // `count` reads at once without waiting, so the pause before it gives the dialog time to
      // leave the document.
      expect(await page.getByTestId('threshold-min').count(), 'dialog closed').toBe(0);
      expect(await focusedTestId(page), 'focus back on the tile').toBe('dashboard-tile-1');
      console.log(`  keyboard hidden stops in all: ${hidden}`);
      expect(hidden, 'hidden or off-screen focus stops').toBe(0);
    },
  },
  {
    name: 'a11y: reduced motion keeps the sensor page still while no sample arrives',
    context: { reducedMotion: 'reduce' },
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await openSensor(page);
      // Lets the page finish opening, so that only movement that goes on afterwards can show up in
      // the frames.
      await page.waitForTimeout(1500);
      const value = () => onSensorPage(page).getByTestId('selected-value').innerText();
      // The simulator writes every second: look for a window in which no sample arrived.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        const before = await value();
        const first = await page.screenshot();
        await page.waitForTimeout(250);
        const second = await page.screenshot();
        // The value is read before the first frame and after the second. If it changed, a sample
        // came in between and the difference proves nothing, so another pair is taken, up to
        // twenty times.
        if ((await value()) !== before) continue;
        await page.screenshot({ path: screenshotPath('a11y-reduced-motion') });
        // Compares the image bytes, so a single changed pixel is enough to fail.
        expect(first.equals(second), 'the page is still between two frames').toBe(true);
        return;
      }
      // Without this a page whose value never rests would pass unchecked.
      throw new Error('no quiet window between samples');
    },
  },
  {
    name: 'a11y: the AR view offers its values as a list, with nothing serious for axe',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await openSensor(page);
      await page.locator('[data-testid="card-ar"]').last().click({ timeout: 20_000 });
      const ar = page.locator('[data-testid="classic-ar-page"]').last();
      await ar.getByTestId('ar-canvas').waitFor({ timeout: 20_000 });
      await ar.getByRole('button', { name: 'Mostra i valori come elenco' }).click();
      const first = ar.getByTestId('ar-list-item-0');
      await first.waitFor({ timeout: 10_000 });
      const text = await first.innerText();
      // Accepts "Pressione 1013.2 millibar" or "Pressione -5 millibar" on one line; a decimal
      // comma or a missing unit fails.
      expect(/^Pressione -?\d+(\.\d+)? millibar$/.test(text), `first item ${text}`).toBe(true);
      // The first item alone would satisfy the check above, so a second one is required here.
      expect((await ar.getByRole('listitem').count()) >= 2, 'every measure listed').toBe(true);
      await page.screenshot({ path: screenshotPath('a11y-ar-list') });
      const ledger = new AxeLedger(false);
      await ledger.scan(page, 'AR view, values as a list');
      ledger.check('axe');
    },
  },
  // A short window, and a phone's 412 × 860 at 200 % zoom (206 × 430 CSS px at twice the pixels).
  ...[
    { what: 'a short window', viewport: { width: 412, height: 430 }, deviceScaleFactor: 1 },
    { what: '200 % zoom', viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 },
  ].map(({ what, viewport, deviceScaleFactor }): Case => ({
    name: `a11y: on ${what} the open panel scrolls to its value row`,
    context: { viewport, deviceScaleFactor },
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await openSensor(page);
      await onSensorPage(page).getByTestId('panel-handle-button').click();
      await page.waitForTimeout(800);
      const row = onSensorPage(page).getByTestId('selected-value');
      // Scrolling comes first because the row may start below the edge of so low a window; the
      // check is whether it can be brought fully into view.
      await row.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const box = (await row.boundingBox())!;
      await page.screenshot({ path: screenshotPath(`a11y-panel-${viewport.width}`) });
      // The box is relative to the window. At 200 % zoom the row must end by 430 px downwards and
      // by 206.5 px across, the half pixel again being for fractional layout.
      expect(
        box.y >= 0 &&
          box.y + box.height <= viewport.height &&
          box.x >= 0 &&
          box.x + box.width <= viewport.width + 0.5,
        `value row in the window (${JSON.stringify(box)})`,
      ).toBe(true);
    },
  })),
  {
    name: "a11y: the browser's larger default font size enlarges the app's text",
    run: async (page) => {
      // Reads the computed size from the first inner div, the element that carries the text style;
      // "24px" is parsed to 24.
      const size = async (testId: string) =>
        parseFloat(
          await page
            .getByTestId(testId)
            .locator('div[dir], div')
            .first()
            .evaluate((el) => getComputedStyle(el).fontSize),
        );
      await page.getByTestId('login-forgot-password').waitFor({ timeout: 15_000 });
      const before = await size('login-forgot-password');
      // The reader's setting: Chromium's default font size from 16 to 24 px.
      const cdp = await page.context().newCDPSession(page);
      // A command of Chromium's DevTools protocol, so this case runs in Chromium only.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
      // The app starts again under the new setting and must come back to the login screen, where
      // the same text is measured.
      await page.reload();
      await page.getByTestId('login-forgot-password').waitFor({ timeout: 15_000 });
      const after = await size('login-forgot-password');
      await page.screenshot({ path: screenshotPath('a11y-larger-text') });
      console.log(`  text: ${before} px at 16 px, ${after} px at 24 px`);
      expect(before, 'the text at the usual size').toBe(24);
      // 24 px times 24/16 gives 36. A text sized in fixed pixels would stay at 24 and fail here.
      expect(after, 'the text one and a half times as large').toBe(36);
    },
  },
  {
    name: 'a11y: more contrast asked mid-session switches the palette on the open screen',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await openSensor(page);
      await openDashboard(page);
      const value = dashboard(page).getByTestId('dashboard-tile-1-value');
      await value.waitFor();
      // Reads the style anew on each call, so the three checks compare what is drawn at that
      // moment.
      const colour = () => value.evaluate((el) => getComputedStyle(el).color);
      expect(await colour(), 'the brand dark orange').toBe('rgb(222, 84, 4)');
      // Changes the media setting on the open page without a reload, so the app has to react to
      // the change itself and not only read it at start.
      await page.emulateMedia({ contrast: 'more' });
      await page.waitForTimeout(300);
      expect(await colour(), 'the darker orange, at once').toBe('rgb(154, 52, 18)');
      expect(await dashboard(page).count(), 'still on the dashboard').toBe(1);
      await page.emulateMedia({ contrast: 'no-preference' });
      await page.waitForTimeout(300);
      // The way back is tested too: a palette that switched only once would fail here.
      expect(await colour(), 'back to the brand colour').toBe('rgb(222, 84, 4)');
    },
  },
  {
    name: 'a11y: every touch target on the screens the cases visit is at least 44 × 44 px',
    run: async (page) => {
      const ledger = new TargetLedger();
      try {
        await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
        await ledger.measure(page, 'login');
        await page.getByTestId('login-register').click();
        await page.getByTestId('registration-page').waitFor();
        await ledger.measure(page, 'registration');
        await page.goBack();
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
        await ledger.measure(page, 'home');
        await page.getByTestId('home-pro').click();
        await page.getByTestId('home-notice-close').waitFor();
        await ledger.measure(page, 'home, notice');
        // The notice has to be closed before the walk moves on to the other tabs.
        await page.getByTestId('home-notice-close').click();
        await toTab(page, 1);
        await page.locator('[data-testid="alert-card-0"]').first().waitFor();
        await ledger.measure(page, 'notifications');
        await toTab(page, 2);
        await ledger.measure(page, 'profile');
        await toTab(page, 0);
        // The steps of `openSensor` are written out here so that the sensor list can be measured
        // between them.
        await page.getByTestId('home-classic').click({ timeout: 15_000 });
        await page.locator('[data-testid="sensor-list-page"]').last().waitFor({ timeout: 15_000 });
        await page.getByText('Laboratorio chimico', { exact: true }).first().waitFor();
        await ledger.measure(page, 'sensor list');
        await page.getByText('Laboratorio chimico', { exact: true }).first().click();
        await onSensorPage(page)
          .getByTestId('selected-value')
          .waitFor({ state: 'attached', timeout: 20_000 });
        await page.waitForTimeout(800);
        await ledger.measure(page, 'sensor page, panel closed');
        await onSensorPage(page).getByTestId('panel-handle-button').click();
        await page.waitForTimeout(800);
        await ledger.measure(page, 'sensor page, panel open');
        // Closes the panel again, so the dashboard is opened from the same state as when the page
        // was first measured.
        await onSensorPage(page).getByTestId('panel-handle-button').click();
        await page.waitForTimeout(800);
        await openDashboard(page);
        await ledger.measure(page, 'dashboard');
        await dashboard(page).getByTestId('dashboard-tile-1').click();
        await page.getByTestId('threshold-min').waitFor({ timeout: 10_000 });
        await ledger.measure(page, 'threshold dialog');
      } finally {
        // Prints the states measured so far even when a step of the walk fails, and fails itself
        // if any of them held a small target.
        ledger.check();
      }
    },
  },
];
