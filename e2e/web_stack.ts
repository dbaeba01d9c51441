// The development stack with the web build exported against it and served, for the browser
// cases and the browser bench; `close` stops all of it and removes the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevStack } from '../dev/stack';
import { exportWebBuild } from '../dev/web/export_web';
import { startWebAppServer } from '../dev/web/static_server';

export async function startWebStack(options: {
  dbUser: string;
  dbPassword: string;
  sampleMs: number;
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
  const out = mkdtempSync(join(tmpdir(), 'aurivo-web-'));
  const close = async () => {
    await stack.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    await exportWebBuild(out, {
      backendOrigin: stack.backend.url,
      dbUser: options.dbUser,
      dbPassword: options.dbPassword,
      dbBridgeUrl: stack.bridge.url,
    });
    const web = await startWebAppServer(out, {
      backendOrigin: stack.backend.url,
      bridgeUrl: stack.bridge.url,
      allowOrigin: stack.backend.allowOrigin,
    });
    return {
      stack,
      printedLines,
      url: web.url,
      close: async () => {
        await web.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
