import { debugLog } from '../platform/debug_log/debug_log';

type Listener = () => void;

const expiredListeners = new Set<Listener>();

/**
 * Session news between the HTTP service and the app shell: the backend refused the stored
 * token, so the session is over. The shell signs the user out; the refused request still
 * hands its envelope to its caller as usual.
 */
export const SessionEvents = Object.freeze({
  /** Tells every listener; a listener that throws does not stop the others or the caller. */
  expired(): void {
    for (const listener of [...expiredListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`Session listener failed: ${(error as Error)?.message ?? error}`);
      }
    }
  },

  /** Returns the function that stops listening. */
  onExpired(listener: Listener): () => void {
    expiredListeners.add(listener);
    return () => {
      expiredListeners.delete(listener);
    };
  },
});
