/** Waits for `check`, sleeping between tries (through `sleep`, e.g. wrapped in act). */
export async function waitUntil(
  check: () => boolean,
  what: string,
  sleep: (ms: number) => Promise<unknown> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
