// Generates the native projects from the app config into throwaway folders, as a cloud build
// would, and reads what came out.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
// Each test runs a whole `expo prebuild` in a child process, which can outlast Jest's default
// limit of five seconds.
jest.setTimeout(60_000);
const PUSH_VARIABLES = ['AURIVO_GOOGLE_SERVICES_JSON', 'AURIVO_GOOGLE_SERVICE_INFO_PLIST'];

/**
 * `prebuild` adds each folder as soon as it exists, so `afterAll` removes it even when the run or
 * an expectation fails.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a scratch project from the few entries the prebuild needs, runs it there and returns the
 * exit status with both output streams joined. A failed run is returned, not thrown, so a test can
 * inspect it.
 */
function prebuild(platform: 'android' | 'ios', withPushFile: boolean) {
  const dir = mkdtempSync(join(tmpdir(), `aurivo-prebuild-${platform}-`));
  folders.push(dir);
  for (const file of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'index.ts',
    'assets',
    'plugins',
  ]) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  // Linked rather than copied, which keeps the scratch project small; the recursive removal in
  // `afterAll` deletes the link and does not follow it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Values set in the calling shell would otherwise reach the child, and the runs without a push
  // file would no longer lack the variable. Only the copy is changed, not `process.env`.
  for (const name of PUSH_VARIABLES) delete env[name];
  if (withPushFile) {
    const [name, file] =
      platform === 'android'
        ? ['AURIVO_GOOGLE_SERVICES_JSON', 'google-services.json']
        : ['AURIVO_GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist'];
    writeFileSync(join(dir, file), platform === 'android' ? '{}' : '<plist version="1.0"/>');
    // The path is relative to the scratch folder, the child's working directory: for android the
    // variable becomes `./google-services.json`.
    env[name] = `./${file}`;
  }
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '-p', platform], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  return { dir, status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

describe('native project generation', () => {
  test.each([
    ['android', 'AURIVO_GOOGLE_SERVICES_JSON is not set'],
    ['ios', 'AURIVO_GOOGLE_SERVICE_INFO_PLIST is not set'],
  ] as const)('%s fails without its push file and names the variable', (platform, message) => {
    const result = prebuild(platform, false);
    expect(result.status).not.toBe(0);
    // The status alone would accept a failure of another kind, even a run ended by a signal, whose
    // status is `null`; the message ties it to the variable.
    expect(result.output).toContain(message);
  });

  test('android asks for no unused permission and has a status-bar icon', () => {
    const result = prebuild('android', true);
    expect(result.status).toBe(0);
    const manifest = readFileSync(
      join(result.dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The lookahead skips entries marked for removal: `<uses-permission android:name="X"
    // tools:node="remove"/>` is not counted as asked. `[^>]*` keeps that search inside the same
    // tag.
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*remove)/g)];
    // Two libraries may declare the same permission; Android merges them.
    expect([...new Set(asked.map((m) => m[1]))].sort()).toEqual([
      // QR enrolment's camera; reading and joining a new sensor's Wi-Fi network.
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toContain(`android.permission.${name}" tools:node="remove"`);
    }
    expect(manifest).toMatch(
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    const icon = readFileSync(
      join(result.dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
    );
    // A PNG starts with byte 0x89, so its letters sit at offsets 1 to 3.
    expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  test('iOS carries only the camera and local network usage texts and declares exempt encryption', () => {
    const result = prebuild('ios', true);
    expect(result.status).toBe(0);
    const plist = readFileSync(join(result.dir, 'ios/Aurivo/Info.plist'), 'utf8');
    // Duplicates are kept here, unlike in the android list, so a usage text written twice would
    // fail the comparison.
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription']);
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });
});
