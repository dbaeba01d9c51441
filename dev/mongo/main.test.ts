import { spawn } from 'node:child_process';
import path from 'node:path';

// `npm run dev:db` as a user starts it: a separate process configured by the environment.
function runDevDb(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')],
      {
        env: { ...process.env, AURIVO_DEV_DB_PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

test('a password SCRAM refuses stops the database with the variable named', async () => {
  // U+0221 is unassigned in the Unicode version SASLprep is defined on.
  const { code, stderr } = await runDevDb({ AURIVO_DB_PASSWORD: 'pass\u0221word' });
  expect(code).toBe(1);
  expect(stderr).toContain('AURIVO_DB_PASSWORD');
  expect(stderr).toMatch(/unassigned code point/i);
}, 20_000);
