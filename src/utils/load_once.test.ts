/*
 * Takes loadOnce through a failure, a retry and a kept success, using one queue of outcomes.
 */
import { loadOnce } from './load_once';

test('callers share one load; a failed one is forgotten, a good one kept', async () => {
  const outcomes = [new Error('offline'), 'chunk'];
  const load = jest.fn(async () => {
    const next = outcomes.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const get = loadOnce(load);

  const [first, second] = [get(), get()];
  expect(second).toBe(first);
  await expect(first).rejects.toThrow('offline');
  await expect(get()).resolves.toBe('chunk');
  await expect(get()).resolves.toBe('chunk');
  // Four calls, two loads: the first pair shares the failure, the later pair the success.
  expect(load).toHaveBeenCalledTimes(2);
});
