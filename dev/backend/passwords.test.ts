import { hashPassword, verifyPassword } from './passwords';

test('a burst of password checks leaves the event loop free, and still tells right from wrong', async () => {
  const stored = hashPassword('right password');
  // The longest gap between the ticks of a 5 ms timer while the checks run.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const started = performance.now();
  const checks = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      verifyPassword(i % 2 ? 'right password' : 'wrong', stored),
    ),
  );
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(timer);
  expect(checks).toEqual(Array.from({ length: 24 }, (_, i) => i % 2 === 1));
  // The checks take a while in all; next to none of that time holds the loop.
  expect(longest).toBeLessThan(Math.max(100, took / 4));
});
