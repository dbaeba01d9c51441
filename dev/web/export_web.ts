// Exports the web build with settings that point at a development stack.
import { spawn } from 'node:child_process';

import { precompressDirectory } from './precompressed';

export type WebSettings = {
  backendOrigin: string;
  /**
   * False for a build without any database setting, which reaches its data only through the
   * backend (the settings of the environment are left out too). True by default.
   */
  withDatabase?: boolean;
  dbHost?: string;
  dbReplicaSet?: string;
  dbUser?: string;
  dbPassword?: string;
  dbBridgeUrl?: string;
};

/** A variable of the environment, or the development stack's default when unset or empty. */
export function devDefault(name: string, fallback: string): string {
  return process.env[name] || fallback;
}

export function developmentBuildEnv(settings: WebSettings): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  if (settings.withDatabase === false) {
    for (const name of Object.keys(inherited)) {
      if (name.startsWith('AURIVO_DB_')) delete inherited[name];
    }
  }
  const database =
    settings.withDatabase === false
      ? {}
      : {
          AURIVO_DB_HOST: settings.dbHost || '127.0.0.1',
          ...(settings.dbReplicaSet ? { AURIVO_DB_REPLICA_SET: settings.dbReplicaSet } : {}),
          AURIVO_DB_USER: settings.dbUser || devDefault('AURIVO_DB_USER', 'aurivo-dev'),
          AURIVO_DB_PASSWORD:
            settings.dbPassword || devDefault('AURIVO_DB_PASSWORD', 'aurivo-dev-password'),
          AURIVO_DB_BRIDGE_URL: settings.dbBridgeUrl || devDefault('AURIVO_DB_BRIDGE_URL', ''),
        };
  return {
    ...inherited,
    CI: '1',
    AURIVO_BACKEND_ORIGIN: settings.backendOrigin,
    ...database,
    AURIVO_SENSOR_LOGIN_USER: devDefault('AURIVO_SENSOR_LOGIN_USER', 'sensor-dev'),
    AURIVO_SENSOR_LOGIN_PASSWORD: devDefault('AURIVO_SENSOR_LOGIN_PASSWORD', 'sensor-dev-password'),
    AURIVO_DEVICE_WIFI_PASSWORD: devDefault('AURIVO_DEVICE_WIFI_PASSWORD', 'aurivo-setup'),
    AURIVO_SUPPORT_EMAIL: devDefault('AURIVO_SUPPORT_EMAIL', 'support@aurivo.example'),
  };
}

/**
 * `expo export` for one platform. The phone bundles come with source maps, which list every
 * bundled module for the bundle checks (and Hermes bytecode built without them is about a
 * megabyte larger, so sizes compare only with them); the web build only when asked.
 */
export function runExpoExport(
  platform: 'web' | 'android' | 'ios',
  outputDir: string,
  env: NodeJS.ProcessEnv,
  cwd?: string,
  { sourceMaps = platform !== 'web' }: { sourceMaps?: boolean } = {},
) {
  const args = ['expo', 'export', '-p', platform, '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return new Promise<void>((ok, fail) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** The web build, pointed at a development stack, with its compressed copies beside each file. */
export async function exportWebBuild(outputDir: string, settings: WebSettings): Promise<void> {
  await runExpoExport('web', outputDir, developmentBuildEnv(settings));
  precompressDirectory(outputDir);
}
