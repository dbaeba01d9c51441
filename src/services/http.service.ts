import CachePolicy from 'http-cache-semantics';
import { LRUCache } from 'lru-cache';

import { getSettings } from '../config/settings';
import { AppDatabase } from '../utils/app_database';

/** A raw backend reply: status and body decoded as JSON (text when it is not JSON, null when empty). */
export type HttpResponse = Readonly<{ status: number; data: unknown }>;

export const CACHE_MAX_BYTES = 7_340_032;
export const CACHE_MAX_ENTRY_BYTES = 512_000;
export const CACHE_MAX_STALE_SECONDS = 604_800;

/** The request got no usable answer: no connection, or a status of 501 or above. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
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

function headersObject(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, key) => {
    result[key.toLowerCase()] = value;
  });
  return result;
}

/** The base of every repository: one client and one private response cache per instance. */
export class HttpService {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly cache: LRUCache<string, CacheEntry>;

  constructor(options: HttpServiceOptions = {}) {
    const origin = options.origin ?? getSettings().backendOrigin;
    this.baseUrl = origin.replace(/\/+$/, '') + '/api';
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.cache = new LRUCache<string, CacheEntry>({
      maxSize: CACHE_MAX_BYTES,
      maxEntrySize: CACHE_MAX_ENTRY_BYTES,
      sizeCalculation: (entry, key) => Math.max(1, utf8Length(entry.bodyText) + utf8Length(key)),
    });
  }

  async getAuthBearerToken(): Promise<string | null> {
    const user = await AppDatabase.getCurrentUser();
    return user?.token ?? null;
  }

  async getHeaders(): Promise<Record<string, string>> {
    const token = await this.getAuthBearerToken();
    return { accept: 'application/json', authorization: `Bearer ${token}` };
  }

  get(path: string): Promise<HttpResponse> {
    return this.send('GET', path);
  }

  post(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    return this.send('POST', path, body);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<HttpResponse> {
    const url = this.baseUrl + path;
    const headers = await this.getHeaders();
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
    try {
      response = await this.fetchFn(url, {
        method,
        headers: sendHeaders,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A connection cut while the body arrives is a transport failure like no answer at all.
      text = await response.text();
    } catch (error) {
      const stale = this.usableOnFailure(cached);
      if (stale) return this.answerFrom(stale);
      throw new HttpError(`${method} ${path} failed: no answer`, undefined, { cause: error });
    }
    if (response.status >= 501) {
      const stale = this.usableOnFailure(cached);
      if (stale) return this.answerFrom(stale);
      throw new HttpError(
        `${method} ${path} failed with status ${response.status}`,
        response.status,
      );
    }
    const responseForPolicy = { status: response.status, headers: headersObject(response.headers) };
    if (cached && response.status === 304) {
      const { policy } = cached.policy.revalidatedPolicy(request, responseForPolicy);
      const refreshed = { ...cached, policy, storedAt: this.now() };
      this.cache.set(url, refreshed);
      return this.answerFrom(refreshed);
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
    return { status: response.status, data: decodeBody(text) };
  }

  private usableOnFailure(entry: CacheEntry | undefined): CacheEntry | undefined {
    if (!entry) return undefined;
    return this.now() - entry.storedAt <= CACHE_MAX_STALE_SECONDS * 1000 ? entry : undefined;
  }

  private answerFrom(entry: CacheEntry): HttpResponse {
    return { status: entry.status, data: decodeBody(entry.bodyText) };
  }
}
