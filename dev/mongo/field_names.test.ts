/*
 * Starts one child process per vector, side by side, and judges the last line of JSON that it
 * prints. The request must have failed with a refusal, and the child's prototypes, the user's
 * privileges and the stored documents must show no trace of it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { VECTORS } from './field_names_vectors.testing';

const run = promisify(execFile);
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const SCRIPT = path.join(__dirname, 'field_names_vector.testing.ts');

interface Outcome {
  error?: string;
  stored: unknown[];
  escalated: boolean;
  polluted: boolean;
  result?: unknown;
}

// Each request runs in a process of its own: a polluted prototype would leak into the next case.
describe('field names that reach a prototype in JavaScript are refused and reach nothing', () => {
  test.concurrent.each(VECTORS.map((v) => [v.name, v] as const))(
    '%s',
    async (_name, vector) => {
      // The 60 s limit ends a stuck child before the 90 s of the test run out.
      const { stdout } = await run(TSX, [SCRIPT, vector.name], { timeout: 60_000 });
      const outcome = JSON.parse(stdout.trim().split('\n').pop()!) as Outcome;
      expect(outcome.error).toMatch(/reserved by this server|Unrecognized expression/);
      expect(outcome.polluted).toBe(false);
      expect(outcome.escalated).toBe(false);
      expect(JSON.stringify(outcome.stored)).not.toMatch(/__proto__|"constructor"|"prototype"/);
    },
    90_000,
  );
});
