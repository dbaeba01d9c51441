// `npm run bench`: every benchmark, one after another, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

let failed = 0;
for (const bench of ['mongo.bench.ts', 'feed.bench.ts']) {
  console.log(`\n== ${bench}`);
  const result = spawnSync('npx', ['tsx', join(__dirname, bench)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
