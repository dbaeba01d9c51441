import type { NetworkStatus } from './network_status';

/** The window's `online` event; where there is no window (Node, tools) nothing is ever heard. */
export function browserNetworkStatus(): NetworkStatus {
  return {
    onNetworkBack(listener) {
      const target = (globalThis as { window?: Window }).window;
      if (typeof target?.addEventListener !== 'function') return () => undefined;
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
