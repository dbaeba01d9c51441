import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from './accounts';

export type Reply = { status: number; body: unknown; headers?: Record<string, string> };

export type RequestContext = {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Record<string, unknown>;
  account: Account | undefined;
  token: string | undefined;
  /** The request's Accept-Language header, for documents written in the caller's language. */
  acceptLanguage?: string;
  /** The peer's address, for per-client limits. */
  clientAddress: string;
};

export type Route = {
  method: 'GET' | 'POST';
  /** A path under /api; ":name" segments become params. */
  path: string;
  authenticated: boolean;
  handle: (ctx: RequestContext) => Reply | Promise<Reply>;
};

export const ok = (body: unknown): Reply => ({ status: 200, body });
export const fail = (status: number, message: string): Reply => ({ status, body: { message } });

/** The backend's validation envelope: a summary message and the errors per field. */
export function validationFailed(errors: Record<string, string[]>): Reply {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { message: first, errors } };
}

export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const segment = want[i];
    if (segment.startsWith(':')) {
      // A malformed escape cannot name anything: the path does not match.
      try {
        params[segment.slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (segment !== got[i]) return null;
  }
  return params;
}

const MAX_BODY_BYTES = 1_000_000;

export function readJsonBody(
  req: IncomingMessage,
): Promise<Record<string, unknown> | 'invalid' | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the client still gets its answer.
      if (size > MAX_BODY_BYTES) return;
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return resolve('tooLarge');
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        resolve(
          parsed && typeof parsed === 'object' && !Array.isArray(parsed)
            ? (parsed as Record<string, unknown>)
            : 'invalid',
        );
      } catch {
        resolve('invalid');
      }
    });
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, reply: Reply, corsHeaders: Record<string, string>): void {
  const isBuffer = Buffer.isBuffer(reply.body);
  const payload = isBuffer ? (reply.body as Buffer) : Buffer.from(JSON.stringify(reply.body));
  res.writeHead(reply.status, {
    'content-type': 'application/json',
    'cache-control': 'no-store',
    ...corsHeaders,
    ...reply.headers,
    'content-length': String(payload.length),
  });
  res.end(payload);
}

// Only the web app's own origins, exactly as the browser sends them, may call the backend from a
// page: any other page on this machine (another port, another program) is refused.
export function corsHeadersFor(
  origin: string | undefined,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  if (!origin) return {};
  if (!allowed.has(origin)) return { vary: 'Origin' };
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'accept, accept-language, authorization, content-type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}
