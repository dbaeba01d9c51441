// Test fixtures shared by the sensor page tests: sample documents and a polling wait.

/** A Classic or Pro document of `id`, with the given measures over ordinary values. */
export function measureDoc(id: string, values: Record<string, number>, createdAt = new Date()) {
  const value = {
    Pressione: 1000.5,
    Temp: 21.5,
    RH: 40,
    CO2: 420,
    CO: 0.4,
    NO2: 0.02,
    CH4: 1.8,
    VOC: 120,
    Rumore: 35,
    CH2O: 0.01,
    ...values,
  };
  return { id, created_at: createdAt, value: JSON.stringify(value) };
}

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
