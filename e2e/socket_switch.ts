// The page's WebSockets behind a switch: off closes the open ones and refuses new ones. The
// page's only way to its live data is a WebSocket (the bridge to the database, or the backend's
// feed), so this takes the data away without touching the servers.
import type { Page } from 'playwright-core';

export type SocketSwitch = Readonly<{
  /** Closes every open socket and refuses new ones until `back`. */
  away: () => Promise<void>;
  back: () => void;
  /** How many of the page's sockets are open now. */
  openCount: () => number;
}>;

/** Takes effect from the page's next load: the route patches the page's WebSocket then. */
export async function socketSwitch(page: Page, url: RegExp = /./): Promise<SocketSwitch> {
  let down = false;
  const open = new Set<{ close: () => Promise<void> }>();
  await page.routeWebSocket(url, (ws) => {
    if (down) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    const pair = {
      close: async () => {
        await ws.close().catch(() => undefined);
        await server.close().catch(() => undefined);
      },
    };
    open.add(pair);
    ws.onClose(() => open.delete(pair));
  });
  return {
    away: async () => {
      down = true;
      for (const pair of [...open]) await pair.close();
    },
    back: () => {
      down = false;
    },
    openCount: () => open.size,
  };
}
