// Waits on states for the browser cases: what a case waits for is named, never a span of time.
import { MongoClient } from 'mongodb';
import type { Locator } from 'playwright-core';

import { DEV_DB_NAME } from '../dev/backend/with_database';

/** Polls `condition` in the test process until it holds; fails with `what` after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`${what}: not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50)); // the poll's pace, not a wait
  }
}

/**
 * Resolves once the element has stopped moving and fading: its box and its opacity (its
 * ancestors' included) the same over several frames. Slides and fades end here.
 */
export async function settled(target: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  await target.waitFor({ timeout: timeoutMs });
  // No named functions inside: the test runner's compiler would wrap them in a helper that the
  // browser does not have.
  await target
    .evaluate(async (element, limit) => {
      const started = performance.now();
      let last = '';
      let still = 0;
      while (still < 5) {
        if (performance.now() - started > limit) throw new Error('never settled');
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const box = element.getBoundingClientRect();
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        const key = [box.x, box.y, box.width, box.height, opacity]
          .map((value) => value.toFixed(2))
          .join();
        still = key === last ? still + 1 : 0;
        last = key;
      }
    }, timeoutMs)
    .catch((error: unknown) => {
      throw new Error(`${what} never settled: ${String(error)}`);
    });
}

/**
 * Resolves once the development database holds `count` samples of the sensor written after
 * `since`: what a page that follows the sensor would have been shown by then.
 */
export async function samplesWrittenSince(
  mongoUri: string,
  collection: string,
  sensorId: string,
  since: Date,
  count: number,
  timeoutMs = 30_000,
  before?: Date,
): Promise<void> {
  const written = before ? { $gt: since, $lt: before } : { $gt: since };
  const client = new MongoClient(mongoUri);
  try {
    await client.connect();
    const samples = client.db(DEV_DB_NAME).collection(collection);
    await until(
      async () => (await samples.countDocuments({ id: sensorId, created_at: written })) >= count,
      `${count} new samples of ${sensorId}`,
      timeoutMs,
    );
  } finally {
    await client.close();
  }
}
