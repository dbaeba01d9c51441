// The development stack with the web build exported against it and served, for the browser
// cases and the browser bench; `close` stops all of it and removes the builds.
//
// The web build carries no database setting: it reaches its data through the backend's scoped
// API, as the demo does. With `direct`, a second build with the database settings is served too,
// against the backend with its scoped API hidden, for the cases that run the direct mode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevStack } from '../dev/stack';
import { startBackendWithoutScopedApi } from '../dev/web/direct_backend';
import { exportWebBuild } from '../dev/web/export_web';
import { startWebAppServer } from '../dev/web/static_server';

export type ServedBuild = { url: string; root: string };

/** The app's database user of the browser cases' stack: only a direct-mode build carries it. */
export const E2E_DB_USER = 'e2e-user';
export const E2E_DB_PASSWORD = 'e2e-password';

export async function startWebStack(options: {
  dbUser: string;
  dbPassword: string;
  sampleMs: number;
  direct?: boolean;
}) {
  // The backend prints reset links instead of mailing them: kept for the cases that follow one.
  const printedLines: string[] = [];
  const stack = await startDevStack({
    ...options,
    seedDays: 7,
    log: (line) => {
      if (line.startsWith('Password reset link')) printedLines.push(line);
    },
  });
  const stops: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
    await stack.close();
  };
  const folder = () => {
    const out = mkdtempSync(join(tmpdir(), 'aurivo-web-'));
    stops.push(async () => rmSync(out, { recursive: true, force: true }));
    return out;
  };
  try {
    const root = folder();
    await exportWebBuild(root, { backendOrigin: stack.backend.url, withDatabase: false });
    const web = await startWebAppServer(root, {
      backendOrigin: stack.backend.url,
      allowOrigin: stack.backend.allowOrigin,
    });
    stops.push(() => web.close());
    let direct: ServedBuild | undefined;
    if (options.direct) {
      const backend = await startBackendWithoutScopedApi(stack.backend.url);
      stops.push(() => backend.close());
      const directRoot = folder();
      await exportWebBuild(directRoot, {
        backendOrigin: backend.url,
        dbUser: options.dbUser,
        dbPassword: options.dbPassword,
        dbBridgeUrl: stack.bridge.url,
      });
      const directWeb = await startWebAppServer(directRoot, {
        backendOrigin: backend.url,
        bridgeUrl: stack.bridge.url,
        allowOrigin: stack.backend.allowOrigin,
      });
      stops.push(() => directWeb.close());
      direct = { url: directWeb.url, root: directRoot };
    }
    return { stack, printedLines, url: web.url, root, direct, close };
  } catch (error) {
    await close();
    throw error;
  }
}
