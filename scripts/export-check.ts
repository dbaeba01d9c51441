// Every JS bundle must build for the phones (Hermes bytecode) and for the browser, and each phone
// bundle must stay within its size budget and free of Node-only and development modules.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { developmentBuildEnv } from '../dev/web/export_web';
import { auditExport, megabytes } from './bundle_audit';

const PROJECT_ROOT = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios', 'web'] as const;

function expoExport(
  platform: (typeof PLATFORMS)[number],
  outputDir: string,
  env: NodeJS.ProcessEnv,
) {
  // Source maps list every bundled module; the phone bundles are checked against them.
  const args = ['expo', 'export', '-p', platform, '--output-dir', outputDir, '--clear'];
  if (platform !== 'web') args.push('--source-maps');
  return new Promise<void>((ok, fail) => {
    const child = spawn('npx', args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? ok()
        : fail(new Error(`expo export -p ${platform} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

async function main() {
  const env = developmentBuildEnv({ backendOrigin: 'http://127.0.0.1:8080' });
  let failed = 0;
  for (const platform of PLATFORMS) {
    const out = mkdtempSync(join(tmpdir(), `aurivo-export-${platform}-`));
    const started = Date.now();
    try {
      await expoExport(platform, out, env);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (platform === 'web') {
        console.log(`export web: ok (${seconds} s)`);
        continue;
      }
      const report = auditExport(platform, out, PROJECT_ROOT);
      const summary =
        `bundle ${megabytes(report.bundleBytes)}, with assets ${megabytes(report.exportBytes)}, ` +
        `${report.sources.length} modules, ${seconds} s`;
      for (const note of report.notes) console.log(`export ${platform}: note: ${note}`);
      if (report.problems.length > 0) {
        failed += 1;
        console.error(`export ${platform}: FAILED (${summary})`);
        for (const problem of report.problems) console.error(`  ${problem}`);
      } else {
        console.log(`export ${platform}: ok (${summary})`);
      }
    } catch (error) {
      failed += 1;
      console.error(`export ${platform}: FAILED\n${(error as Error).message}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
  console.log(`export: ${PLATFORMS.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
