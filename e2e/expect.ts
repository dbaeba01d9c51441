/** Minimal assertions for the browser tests. */
export function expect<T>(actual: T, what: string) {
  return {
    toBe(expected: T) {
      if (actual !== expected) {
        throw new Error(
          `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
        );
      }
    },
  };
}
