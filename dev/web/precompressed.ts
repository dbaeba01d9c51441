// Compression and caching of the exported web build. The compressed copies are made once, next to
// each file at export (`x.js.br`, `x.js.gz`), so that serving costs no CPU; the server picks the
// copy the browser accepts. Files whose names carry a content hash never change under that name,
// so browsers may keep them for a year without asking again; everything else (index.html, the
// one-page app's fallback) is revalidated on every load so that a new build is seen at once.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and other formats that compress well; images and WOFF2 fonts already are compressed. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.json',
  '.jsonl',
  '.css',
  '.svg',
  '.map',
  '.wasm',
  '.gltf',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

export const Encoding = Object.freeze({ brotli: 'br', gzip: 'gzip' } as const);
export type Encoding = (typeof Encoding)[keyof typeof Encoding];

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

/** The bundler's file names carry a 32-digit hex content hash: `index-<hash>.js`, `logo.<hash>.png`. */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/.test(path);
}

export function cacheControlFor(path: string): string {
  return isHashedName(path) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * The encodings an `Accept-Encoding` header allows, best first (brotli before gzip). A q-value of
 * 0 refuses an encoding, also through `*;q=0`; an absent header allows none.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key.trim().toLowerCase() === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return [Encoding.brotli, Encoding.gzip].filter((name) => weight(name) > 0);
}

/** `size` is null when the file cannot be read; the caller's read then reports it. */
export type Variant = Readonly<{ path: string; encoding: Encoding | null; size: number | null }>;

const sizeOf = (path: string): number | null => {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
};

/** The file to send for `path`: its smallest accepted precompressed copy, else the file itself. */
export function chooseVariant(
  path: string,
  acceptEncoding: string | string[] | undefined,
): Variant {
  if (isCompressible(path)) {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const candidate = path + SUFFIX[encoding];
      const size = sizeOf(candidate);
      if (size !== null) return { path: candidate, encoding, size };
    }
  }
  return { path, encoding: null, size: sizeOf(path) };
}

/** Response headers for the chosen copy of `path`, besides its content type. */
export function deliveryHeaders(path: string, variant: Variant): Record<string, string> {
  const headers: Record<string, string> = { 'cache-control': cacheControlFor(path) };
  if (variant.size !== null) headers['content-length'] = String(variant.size);
  // Caches must keep the copies for different Accept-Encoding headers apart.
  if (isCompressible(path)) headers.vary = 'Accept-Encoding';
  if (variant.encoding) headers['content-encoding'] = variant.encoding;
  return headers;
}

export type CompressionSummary = Readonly<{
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}>;

/**
 * Writes a brotli and a gzip copy beside every compressible file under `root`, at the highest
 * settings (this runs once per export). A copy that would not be smaller is not written.
 */
export function precompressDirectory(root: string): CompressionSummary {
  const summary = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      if (!isCompressible(path)) continue;
      const body = readFileSync(path);
      summary.files += 1;
      summary.bytes += body.length;
      const brotli = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
      if (brotli.length < body.length) {
        writeFileSync(path + SUFFIX.br, brotli);
        summary.brotli += brotli.length;
      }
      if (gzip.length < body.length) {
        writeFileSync(path + SUFFIX.gzip, gzip);
        summary.gzip += gzip.length;
      }
    }
  };
  walk(root);
  return summary;
}
