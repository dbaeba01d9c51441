import CachePolicy from 'http-cache-semantics';

import { getSettings } from '../config/settings';
import { GeneralStrings } from '../constants/strings';
import { AppDatabase } from '../utils/app_database';
import { SessionEvents } from '../utils/session_events';
import { SizedLru } from '../utils/sized_lru';

/** A raw backend reply: status and body decoded as JSON (text when it is not JSON, null when empty). */
export type HttpResponse = Readonly<{ status: number; data: unknown }>;

export const CACHE_MAX_BYTES = 7_340_032;
export const CACHE_MAX_ENTRY_BYTES = 512_000;
export const CACHE_MAX_STALE_SECONDS = 604_800;
// The phone's own HTTP client waits for ever on a stalled server, and a body is read whole
// into memory: every exchange gets an end and every body a ceiling.
export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
// A 401 to the sign-out request means the session had ended already; sign-out goes on by itself.
const SIGN_OUT_PATH = '/logout';

/** Why a request got no usable answer. */
export type HttpFailure =
  'no-answer' | 'timeout' | 'too-large' | 'status' | 'unreadable' | 'redirect';

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * The request got no usable answer: no connection, no answer in time, a body over the cap, a
 * status of 501 or above, an answer that is not a reply, or a redirect that was not followed.
 */
export class HttpError extends Error {
  readonly reason: HttpFailure;

  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown; reason?: HttpFailure },
  ) {
    super(message, options);
    this.name = 'HttpError';
    this.reason = options?.reason ?? (status === undefined ? 'no-answer' : 'status');
  }
}

/**
 * Whether a decoded body has the reply's form: a JSON object, whose "message", when an error
 * status carries one, is text. Anything else (an HTML page, an empty or malformed body, a list,
 * `null`) came from something other than the backend's interface, or from a broken one.
 */
export function isEnvelopeBody(status: number, data: unknown): data is Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  if (status === 200) return true;
  const message = (data as Record<string, unknown>).message;
  return message === undefined || message === null || typeof message === 'string';
}

/** The failure for an answer that is not a reply; its message is the text users are shown. */
export function unreadableAnswer(status?: number): HttpError {
  return new HttpError(GeneralStrings.rispostaNonValida, status, { reason: 'unreadable' });
}

class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Response body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

type CacheEntry = {
  policy: CachePolicy;
  status: number;
  bodyText: string;
  storedAt: number;
};

type HttpServiceOptions = {
  origin?: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** Whole exchange, head and body; tests pass small values. */
  timeoutMs?: number;
  maxBodyBytes?: number;
};

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Reads the body as UTF-8 text, never holding more than `limit` bytes of it. Where the body
 * streams (browsers, the phone's fetch, Node) reading stops and the exchange is aborted at the
 * first chunk past the limit. Where it does not, a declared length over the limit is refused
 * before reading, and what was read is refused when it is over the limit.
 */
async function readCappedText(
  response: Response,
  limit: number,
  abort: () => void,
): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    abort();
    throw new BodyTooLargeError(limit);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    const text = await response.text();
    if (utf8Length(text) > limit) throw new BodyTooLargeError(limit);
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      void reader.cancel().catch(() => undefined);
      abort();
      throw new BodyTooLargeError(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

// Without a stored user the header still goes out, as "Bearer null".
function headersFor(token: string | null): Record<string, string> {
  return { accept: 'application/json', authorization: `Bearer ${token}` };
}

function originOf(address: string, base?: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}

function discardBody(response: Response): void {
  try {
    void response.body?.cancel?.().catch(() => undefined);
  } catch {
    // Nothing to release.
  }
}

function headersObject(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, key) => {
    result[key.toLowerCase()] = value;
  });
  return result;
}

/**
 * `fetch` that never leaves `origin`: redirects are handed back, not followed (undici and the
 * phone's fetch give the 3xx itself, a browser an opaque redirect); a GET redirected within the
 * origin is followed with its headers, anything else fails with reason `redirect`, so no body
 * or token reaches another host.
 */
export async function fetchWithinOrigin(
  fetchFn: typeof fetch,
  origin: string,
  request: { url: string; method: string; path: string; init: RequestInit },
): Promise<Response> {
  const { url, method, path, init } = request;
  const refused = () =>
    new HttpError(`${method} ${path} failed: redirected and not followed`, undefined, {
      reason: 'redirect',
    });
  let target = url;
  for (let hops = 0; ; hops += 1) {
    const response = await fetchFn(target, { ...init, redirect: 'manual' });
    // A client that follows whatever it is told must at least not have left the origin.
    if (response.url && originOf(response.url) !== origin) {
      discardBody(response);
      throw refused();
    }
    if (response.type === 'opaqueredirect' || response.status === 0) throw refused();
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    discardBody(response);
    const location = response.headers.get('location');
    const next = location ? originOf(location, target) : undefined;
    if (method !== 'GET' || next !== origin || hops >= MAX_REDIRECTS) throw refused();
    target = new URL(location!, target).href;
  }
}

/** The base of every repository: one client and one private response cache per instance. */
export class HttpService {
  readonly baseUrl: string;
  /** Requests and their headers never leave this origin. */
  private readonly origin: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly cache: SizedLru<string, CacheEntry>;

  constructor(options: HttpServiceOptions = {}) {
    const origin = options.origin ?? getSettings().backendOrigin;
    this.baseUrl = origin.replace(/\/+$/, '') + '/api';
    this.origin = new URL(this.baseUrl).origin;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.cache = new SizedLru<string, CacheEntry>({
      maxSize: CACHE_MAX_BYTES,
      maxEntrySize: CACHE_MAX_ENTRY_BYTES,
      sizeOf: (entry, key) => utf8Length(entry.bodyText) + utf8Length(key),
    });
  }

  async getAuthBearerToken(): Promise<string | null> {
    const user = await AppDatabase.getCurrentUser();
    return user?.token ?? null;
  }

  async getHeaders(): Promise<Record<string, string>> {
    return headersFor(await this.getAuthBearerToken());
  }

  get(path: string): Promise<HttpResponse> {
    return this.send('GET', path);
  }

  /** `extraHeaders` (such as the language a generated document should be in) add to the usual ones. */
  post(
    path: string,
    body: Record<string, unknown>,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    return this.send('POST', path, body, extraHeaders);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    const url = this.baseUrl + path;
    const token = await this.getAuthBearerToken();
    const headers = { ...extraHeaders, ...headersFor(token) };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const request = { url, method, headers };
    const cacheable = method === 'GET';
    const cached = cacheable ? this.cache.get(url) : undefined;

    if (cached && cached.policy.satisfiesWithoutRevalidation(request)) {
      return this.answerFrom(cached);
    }
    const sendHeaders = cached
      ? (cached.policy.revalidationHeaders(request) as Record<string, string>)
      : headers;

    let response: Response;
    let text: string;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      response = await this.fetchWithinOrigin(url, method, path, {
        method,
        headers: sendHeaders,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // A connection cut while the body arrives is a transport failure like no answer at all.
      text = await readCappedText(response, this.maxBodyBytes, () => controller.abort());
    } catch (error) {
      const stale = this.usableOnFailure(cached);
      if (stale) return this.answerFrom(stale);
      if (error instanceof HttpError) throw error;
      if (error instanceof BodyTooLargeError) {
        throw new HttpError(`${method} ${path} failed: ${error.message}`, undefined, {
          cause: error,
          reason: 'too-large',
        });
      }
      if (timedOut) {
        throw new HttpError(
          `${method} ${path} failed: no answer within ${this.timeoutMs} ms`,
          undefined,
          { cause: error, reason: 'timeout' },
        );
      }
      throw new HttpError(`${method} ${path} failed: no answer`, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (response.status >= 501) {
      const stale = this.usableOnFailure(cached);
      if (stale) return this.answerFrom(stale);
      throw new HttpError(
        `${method} ${path} failed with status ${response.status}`,
        response.status,
      );
    }
    // A refused token ends the session; requests sent without one (sign-in) are only refused.
    if (response.status === 401 && token !== null && path !== SIGN_OUT_PATH) {
      SessionEvents.expired();
    }
    const responseForPolicy = { status: response.status, headers: headersObject(response.headers) };
    if (cached && response.status === 304) {
      const { policy } = cached.policy.revalidatedPolicy(request, responseForPolicy);
      const refreshed = { ...cached, policy, storedAt: this.now() };
      this.cache.set(url, refreshed);
      return this.answerFrom(refreshed);
    }
    // Only a reply is ever stored or handed on; a stored reply may stand in for anything else.
    const data = decodeBody(text);
    if (!isEnvelopeBody(response.status, data)) {
      const stale = this.usableOnFailure(cached);
      if (stale) return this.answerFrom(stale);
      throw unreadableAnswer(response.status);
    }
    if (cacheable) {
      const policy = new CachePolicy(request, responseForPolicy, { shared: false });
      if (policy.storable()) {
        this.cache.set(url, {
          policy,
          status: response.status,
          bodyText: text,
          storedAt: this.now(),
        });
      } else {
        this.cache.delete(url);
      }
    }
    return { status: response.status, data };
  }

  /**
   * Sends without letting the client follow redirects: a body or an Authorization header must
   * never reach another origin. A GET redirected within the origin is followed here; every
   * other redirect is a failure. In a browser a redirect comes back opaque (status 0, no
   * Location), so there every redirect fails.
   */
  private fetchWithinOrigin(
    url: string,
    method: string,
    path: string,
    init: RequestInit,
  ): Promise<Response> {
    return fetchWithinOrigin(this.fetchFn, this.origin, { url, method, path, init });
  }

  private usableOnFailure(entry: CacheEntry | undefined): CacheEntry | undefined {
    if (!entry) return undefined;
    return this.now() - entry.storedAt <= CACHE_MAX_STALE_SECONDS * 1000 ? entry : undefined;
  }

  private answerFrom(entry: CacheEntry): HttpResponse {
    return { status: entry.status, data: decodeBody(entry.bodyText) };
  }
}
