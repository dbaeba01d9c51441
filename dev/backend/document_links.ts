// Signed, expiring addresses for documents the app opens without its bearer token (archive files
// and generated reports): the PDF page loads a plain address, so the address itself must carry the
// proof that its holder may read the document, and stop working after a while.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DOCUMENT_LINK_LIFETIME_MS = 15 * 60 * 1000;

export type DocumentKind = 'archive' | 'report';

export type DocumentLinksOptions = {
  /** The HMAC key; a random one per process when absent. Never logged. */
  key?: Buffer | string;
  lifetimeMs?: number;
  now?: () => number;
};

/** Why an address was refused: no valid signature (403) or a signature past its time (403). */
export type LinkCheck =
  { ok: true; accountId: number } | { ok: false; reason: 'unsigned' | 'badSignature' | 'expired' };

export class DocumentLinks {
  private readonly key: Buffer;
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(options: DocumentLinksOptions = {}) {
    const key = options.key;
    this.key =
      key === undefined || key.length === 0
        ? randomBytes(32)
        : Buffer.isBuffer(key)
          ? key
          : Buffer.from(key, 'utf8');
    this.lifetimeMs = options.lifetimeMs ?? DOCUMENT_LINK_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  /** The query string (without "?") that makes `path` readable by `accountId` for a while. */
  sign(kind: DocumentKind, documentId: string, accountId: number): string {
    const expires = Math.floor((this.now() + this.lifetimeMs) / 1000);
    const signature = this.mac(kind, documentId, accountId, expires);
    return new URLSearchParams({
      account: String(accountId),
      expires: String(expires),
      signature,
    }).toString();
  }

  check(kind: DocumentKind, documentId: string, query: URLSearchParams): LinkCheck {
    const accountText = query.get('account');
    const expiresText = query.get('expires');
    const signature = query.get('signature');
    if (accountText === null || expiresText === null || signature === null) {
      return { ok: false, reason: 'unsigned' };
    }
    if (!/^\d{1,15}$/.test(accountText) || !/^\d{1,15}$/.test(expiresText)) {
      return { ok: false, reason: 'badSignature' };
    }
    const accountId = Number(accountText);
    const expires = Number(expiresText);
    const expected = Buffer.from(this.mac(kind, documentId, accountId, expires), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'badSignature' };
    }
    // Checked after the signature, so that a forged expiry is a bad signature, not "expired".
    if (expires * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, accountId };
  }

  private mac(kind: DocumentKind, documentId: string, accountId: number, expires: number): string {
    // Fields joined by a separator none of them can hold (ids are matched by the routes first).
    return createHmac('sha256', this.key)
      .update(`${kind}\n${documentId}\n${accountId}\n${expires}`)
      .digest('base64url');
  }
}

export const LINK_REFUSED_MESSAGE = 'Indirizzo del documento non valido';
export const LINK_EXPIRED_MESSAGE = 'Indirizzo del documento scaduto';

export function refusalMessage(reason: 'unsigned' | 'badSignature' | 'expired'): string {
  return reason === 'expired' ? LINK_EXPIRED_MESSAGE : LINK_REFUSED_MESSAGE;
}
