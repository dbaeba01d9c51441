/*
 * Runs short scripts of writes, reads and deletions against a small SizedLru, then checks the
 * total size and the surviving keys.
 */
import { SizedLru } from './sized_lru';

/**
 * Ten characters in all, six per entry: a third four-character value brings the total to 12, so
 * one entry goes and 8 remain.
 */
const lru = () =>
  new SizedLru<string, string>({ maxSize: 10, maxEntrySize: 6, sizeOf: (value) => value.length });

/** The keys still held, after the steps, in the order given. */
function held(cache: SizedLru<string, string>, keys: string[]) {
  // get also marks a key as recent, so calling this between steps would change what is evicted
  // next.
  return keys.filter((key) => cache.get(key) !== undefined);
}

test.each([
  ['evicts the least recently used past the total', ['a=aaaa', 'b=bbbb', 'c=cccc'], ['b', 'c'], 8],
  ['a read makes an entry recent again', ['a=aaaa', 'b=bbbb', 'get a', 'c=cccc'], ['a', 'c'], 8],
  ['keeps nothing over the entry limit and drops what it replaced', ['a=aa', 'a=aaaaaaa'], [], 0],
  ['replacing an entry counts its new size only', ['a=aaaa', 'a=aa', 'b=bbbbbb'], ['a', 'b'], 8],
  ['a deleted entry frees its room', ['a=aaaa', 'b=bbbb', 'del a', 'c=cccc'], ['b', 'c'], 8],
])('%s', (_name, steps, kept, size) => {
  const cache = lru();
  for (const step of steps) {
    if (step.startsWith('get ')) cache.get(step.slice(4));
    else if (step.startsWith('del ')) cache.delete(step.slice(4));
    else cache.set(step.split('=')[0], step.split('=')[1]);
  }
  expect(cache.size).toBe(size);
  expect(held(cache, ['a', 'b', 'c'])).toEqual(kept);
});

test('an entry counts as at least 1', () => {
  // A reported size of 0 is raised to 1, so the third entry makes 3 against a limit of 2 and "a"
  // goes.
  const cache = new SizedLru<string, string>({ maxSize: 2, maxEntrySize: 2, sizeOf: () => 0 });
  for (const key of ['a', 'b', 'c']) cache.set(key, '');
  expect(cache.size).toBe(2);
  expect(held(cache, ['a', 'b', 'c'])).toEqual(['b', 'c']);
});
