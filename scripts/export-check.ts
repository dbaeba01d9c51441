// Every JS bundle must build for the phones (Hermes bytecode) and for the browser.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { developmentBuildEnv, runExpoExport } from '../dev/web/export_web';

function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(path) : statSync(path).size;
  }
  return total;
}

async function main() {
  const env = developmentBuildEnv({ backendOrigin: 'http://127.0.0.1:8080' });
  const platforms = ['android', 'ios', 'web'] as const;
  let failed = 0;
  for (const platform of platforms) {
    const out = mkdtempSync(join(tmpdir(), `aurivo-export-${platform}-`));
    const started = Date.now();
    try {
      await runExpoExport(platform, out, env);
      const mb = (sizeOf(out) / 1_048_576).toFixed(1);
      console.log(
        `export ${platform}: ok (${mb} MB in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
      );
    } catch (error) {
      failed += 1;
      console.error(`export ${platform}: FAILED\n${(error as Error).message}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
  console.log(`export: ${platforms.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
