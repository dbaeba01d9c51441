import type { Settings } from '../../config/settings';
import { setSocketFactory } from './socket.registry';
import { createWebSocketBridgeFactory } from './tcp_socket.web';

/** A browser cannot open TCP connections: database connections go through the bridge. */
export function installPlatformSockets(settings: Settings): void {
  if (settings.dbBridgeUrl) setSocketFactory(createWebSocketBridgeFactory(settings.dbBridgeUrl));
}
