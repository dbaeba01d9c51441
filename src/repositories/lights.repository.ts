import { getSettings } from '../config/settings';
import { fetchWithinOrigin } from '../services/http.service';

/** An answer of the sensor interface: its status and its body decoded as JSON (null when empty). */
export type LightsReply = Readonly<{ status: number; body: unknown }>;

/** The answer came back, but its body is not JSON. Carries no part of the body. */
export class LightsReplyError extends Error {
  constructor(status: number) {
    super(`The answer (status ${status}) is not JSON`);
    this.name = 'LightsReplyError';
  }
}

const REQUEST_TIMEOUT_MS = 30_000;

type LightsRepositoryOptions = { origin?: string; fetch?: typeof fetch; timeoutMs?: number };

function formBody(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([key, value]) => [key, value])).toString();
}

/**
 * The backend's sensor interface used by the lights page: its own sign-in and bearer token and
 * form-encoded requests, apart from the app's JSON service.
 */
export class LightsRepository {
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: LightsRepositoryOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private get origin(): string {
    return new URL(this.options.origin ?? getSettings().backendOrigin).origin;
  }

  /** POST /api/loginsensor with the sensor-login account. */
  authenticate(username: string, password: string): Promise<LightsReply> {
    return this.send('/loginsensor', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody([
        ['username', username],
        ['password', password],
      ]),
    });
  }

  /** Sets the light status code of one Air sensor. */
  updateSensorStatus(token: string, id: string, code: number): Promise<LightsReply> {
    return this.send('/getRealtimeSensorAirStatus', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
      },
      body: formBody([
        ['id', id],
        ['status', String(code)],
      ]),
    });
  }

  fetchSensorStatus(token: string, id: string): Promise<LightsReply> {
    return this.send(`/getRealtimeSensorAirStatus?id=${encodeURIComponent(id)}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  private async send(path: string, init: RequestInit): Promise<LightsReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // The sensor token goes to the backend only: a redirect elsewhere is refused, not followed.
      const response = await fetchWithinOrigin(this.fetchImpl, this.origin, {
        url: `${this.origin}/api${path}`,
        method: init.method ?? 'GET',
        path,
        init: { ...init, signal: abort.signal },
      });
      const text = await response.text();
      if (text.trim() === '') return { status: response.status, body: null };
      try {
        return { status: response.status, body: JSON.parse(text) as unknown };
      } catch {
        throw new LightsReplyError(response.status);
      }
    } catch (error) {
      if (abort.signal.aborted) throw new Error(`No answer within ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
