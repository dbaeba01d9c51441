// Every JS bundle must build for the phones (Hermes bytecode) and for the browser, and each phone
// bundle must stay within its size budget and free of Node-only and development modules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { developmentBuildEnv, runExpoExport } from '../dev/web/export_web';
import { auditExport, megabytes } from './bundle_audit';
import { auditWebEntry } from './web_entry_audit';

/**
 * Resolved from the script's own folder, so the check gives the same result from any working
 * directory.
 */
const PROJECT_ROOT = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios', 'web'] as const;

/** The browser's sign-in form: its scripts' size as sent, and nothing of the signed-in screens. */
function checkWebEntry(out: string, seconds: string): boolean {
  const report = auditWebEntry(out, PROJECT_ROOT);
  // Only the last path segment of each script is shown, to keep the summary on one line.
  const summary =
    `sign-in form's scripts ${(report.compressedBytes / 1000).toFixed(1)} KB compressed ` +
    `(${report.scripts.map((script) => script.file.split('/').pop()).join(', ')}), ${seconds} s`;
  if (report.problems.length === 0) {
    console.log(`export web: ok (${summary})`);
    return true;
  }
  console.error(`export web: FAILED (${summary})`);
  for (const problem of report.problems) console.error(`  ${problem}`);
  return false;
}

/**
 * Exports the platforms one after another, each into its own temporary folder. A failure is
 * counted and the loop goes on, so one run reports on all three. If only the browser's check
 * fails, the last line reads "2 passed, 1 failed" and the exit code is 1.
 */
async function main() {
  const env = developmentBuildEnv({ backendOrigin: 'http://127.0.0.1:8080' });
  let failed = 0;
  for (const platform of PLATFORMS) {
    const out = mkdtempSync(join(tmpdir(), `aurivo-export-${platform}-`));
    const started = Date.now();
    try {
      await runExpoExport(platform, out, env, PROJECT_ROOT, { sourceMaps: true });
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (platform === 'web') {
        if (!checkWebEntry(out, seconds)) failed += 1;
        // The browser has its own audit, so the phone audit below is skipped; `finally` still
        // removes the folder.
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
      // An export that fails to build, or an audit that throws (no source map, for example),
      // counts as a failure of this platform alone.
      failed += 1;
      console.error(`export ${platform}: FAILED\n${(error as Error).message}`);
    } finally {
      // Runs after success, failure and `continue` alike, so no export stays on disk.
      rmSync(out, { recursive: true, force: true });
    }
  }
  console.log(`export: ${PLATFORMS.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
