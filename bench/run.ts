// `npm run bench`: every benchmark, one after another, each printing its own figures; the
// headline figures of all of them are repeated side by side at the end.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const SUMMARY = 'summary: ';
let failed = 0;
const summary: string[] = [];
for (const bench of [
  'mongo.bench.ts',
  'feed.bench.ts',
  'failover.bench.ts',
  'browser.bench.ts',
  'history.bench.ts',
  'fault.bench.ts',
  'first_load.bench.ts',
  'overview.bench.ts',
  'fanout.bench.ts',
]) {
  console.log(`\n== ${bench}`);
  const result = spawnSync(process.execPath, [require.resolve('tsx/cli'), join(__dirname, bench)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (result.stdout ?? '').split('\n')) {
    if (line.startsWith(SUMMARY)) summary.push(line.slice(SUMMARY.length));
    else if (line) console.log(line);
  }
  if (result.status !== 0) {
    failed += 1;
    summary.push(`${bench}: failed (${result.status ?? result.signal})`);
  }
}
console.log(`\n== summary\n${summary.join('\n')}`);
process.exit(failed === 0 ? 0 : 1);
