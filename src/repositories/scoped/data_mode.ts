// Which way the app reaches its data: through the backend's data service (scoped to the
// signed-in user, no database credential), or straight to the database (the direct mode). Asked
// of the backend once per session, after sign-in or at start with a stored session; the
// repositories wait for the answer, the screens never know it.
import { getSettings } from '../../config/settings';
import { DataModeStrings } from '../../constants/strings';
import { debugLog } from '../../platform/debug_log/debug_log';
import { HttpService } from '../../services/http.service';

export type DataMode =
  | Readonly<{ kind: 'scoped'; feedPath: string }>
  | Readonly<{ kind: 'direct' }>
  /** The backend has no data service and the build no database settings. */
  | Readonly<{ kind: 'unavailable' }>;

/** No way to the data: the backend has no data service and the build no database settings. */
export class DataUnavailableError extends Error {
  constructor() {
    super(DataModeStrings.unavailable());
    this.name = 'DataUnavailableError';
  }
}

/** The capability request got no usable answer; it is asked again at the next request. */
export class DataModeUnknownError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataModeUnknownError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export type DataModeDeps = Readonly<{
  http?: () => HttpService;
  /** Whether the build carries the database settings. */
  hasDatabase?: () => boolean;
}>;

/**
 * Reads the capability answer. A 404, or an answer without `scoped_data`, means the backend has
 * no data service: the direct mode when the build can use it. Every other failure leaves the
 * choice open, so that it is never made on a transport failure.
 */
export async function askDataMode(http: HttpService, hasDatabase: boolean): Promise<DataMode> {
  let response;
  try {
    response = await http.get('/capabilities');
  } catch (error) {
    throw new DataModeUnknownError('The capability request got no answer', { cause: error });
  }
  const offered = (data: unknown): DataMode | null => {
    if (!isMap(data) || !data.scoped_data) return null;
    const feed = typeof data.feed === 'string' && data.feed.startsWith('/') ? data.feed : null;
    return feed ? { kind: 'scoped', feedPath: feed } : null;
  };
  if (response.status === 200 && isMap(response.data)) {
    const scoped = offered(response.data.data);
    if (scoped) return scoped;
  } else if (response.status !== 404) {
    throw new DataModeUnknownError(`The capability request was refused (${response.status})`);
  }
  return hasDatabase ? { kind: 'direct' } : { kind: 'unavailable' };
}

/** The session's choice, made once and kept until sign-out. */
export class DataModeChoice {
  private decided: DataMode | undefined;
  private pending: Promise<DataMode> | undefined;
  /** Counts sessions, so that an answer for an ended one is not kept. */
  private session = 0;

  private readonly unavailableListeners = new Set<() => void>();

  constructor(private readonly deps: DataModeDeps = {}) {}

  /** Told when a session finds no way to its data; returns the function that stops listening. */
  onUnavailable(listener: () => void): () => void {
    this.unavailableListeners.add(listener);
    return () => {
      this.unavailableListeners.delete(listener);
    };
  }

  /** The choice when it was made; undefined before. */
  get current(): DataMode | undefined {
    return this.decided;
  }

  /**
   * The choice, asking the backend when it is not made yet (one request for every caller that
   * waits meanwhile). A failed request is not kept: the next call asks again.
   */
  mode(): Promise<DataMode> {
    if (this.decided) return Promise.resolve(this.decided);
    const session = this.session;
    // Built inside the promise: without settings (a test, a broken start) it fails like a request.
    const ask = async () =>
      askDataMode(
        (this.deps.http ?? (() => new HttpService()))(),
        (this.deps.hasDatabase ?? (() => getSettings().hasDatabase))(),
      );
    this.pending ??= ask().then(
      (mode) => {
        if (session !== this.session) return mode;
        this.pending = undefined;
        this.decided = mode;
        debugLog(`Data: ${mode.kind} mode`);
        if (mode.kind === 'unavailable') {
          for (const listener of [...this.unavailableListeners]) listener();
        }
        return mode;
      },
      (error: unknown) => {
        if (session === this.session) this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** After sign-in and at start with a stored session: ask now, so the first page need not wait. */
  prepare(): void {
    void this.mode().catch((error: unknown) =>
      debugLog(`Data mode not known yet: ${(error as Error)?.message ?? error}`),
    );
  }

  /** Sign-out, or a new sign-in: the next session asks again. */
  reset(): void {
    this.session += 1;
    this.decided = undefined;
    this.pending = undefined;
  }
}

/** The app's one choice; tests make their own. */
export const DataModes = new DataModeChoice();
