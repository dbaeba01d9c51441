import type { NetworkStatus } from './network_status';

// In the browser the window's `online` event; in Node (tools, Jest) there is nothing to hear.
export function defaultNetworkStatus(): NetworkStatus {
  return {
    onNetworkBack(listener) {
      const target = (globalThis as { window?: Window }).window;
      if (typeof target?.addEventListener !== 'function') return () => undefined;
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
