// Where SCRAM's derived keys come from: the process's memory, then the platform's secret store
// (so that a restarted app skips the deliberately slow derivation too), then the derivation
// itself, natively through WebCrypto where the engine has it.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SecureStorage } from '../../secure_storage/secure_storage';
import { fromBase64, toBase64 } from './base64';

export type ScramHashName = 'SHA-1' | 'SHA-256';
export type DerivedKeys = { clientKey: Uint8Array; serverKey: Uint8Array };

/** What a set of keys was derived from; the password only as the mechanism prepared it. */
export type KeySource = {
  mechanism: string;
  username: string;
  preparedPassword: string;
  /** As the server sent it (base64). */
  salt: string;
  iterations: number;
};

/** PBKDF2 of the prepared password: the salted password, `bytes` long. */
export type SaltedPasswordFn = (
  hash: ScramHashName,
  password: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
) => Promise<Uint8Array>;

export const SCRAM_HASHES: Record<ScramHashName, { hash: CHash; size: number }> = {
  'SHA-1': { hash: sha1, size: 20 },
  'SHA-256': { hash: sha256, size: 32 },
};

type Subtle = {
  importKey(...args: unknown[]): Promise<unknown>;
  deriveBits(...args: unknown[]): Promise<ArrayBuffer>;
};

/**
 * The engine's own PBKDF2 where it has one (browsers in a secure context, Node); the pure
 * JavaScript one otherwise (the phones' engine, a page served over plain HTTP).
 */
export const saltedPassword: SaltedPasswordFn = async (hash, password, salt, iterations, bytes) => {
  const subtle = (globalThis.crypto as { subtle?: Subtle } | undefined)?.subtle;
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', utf8ToBytes(password), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash, salt, iterations },
        key,
        bytes * 8,
      );
      return new Uint8Array(bits);
    } catch {
      // An engine that lists WebCrypto but refuses PBKDF2: derive here instead.
    }
  }
  return pbkdf2(SCRAM_HASHES[hash].hash, utf8ToBytes(password), salt, {
    c: iterations,
    dkLen: bytes,
  });
};

/** Client and server key from a salted password (RFC 5802). */
export function keysFrom(hash: ScramHashName, salted: Uint8Array): DerivedKeys {
  const { hash: fn } = SCRAM_HASHES[hash];
  return {
    clientKey: hmac(fn, salted, utf8ToBytes('Client Key')),
    serverKey: hmac(fn, salted, utf8ToBytes('Server Key')),
  };
}

const digest = (...parts: (string | number)[]) =>
  bytesToHex(sha256(utf8ToBytes(parts.map(String).join('\u0000'))));

/** Names every input of the derivation, so that a changed password, salt or count misses. */
export const sourceId = (source: KeySource) =>
  digest(
    source.mechanism,
    source.username,
    source.preparedPassword,
    source.salt,
    source.iterations,
  );

// One slot per user and mechanism, so that a changed password or salt replaces its keys rather
// than piling up beside them. Secure-store keys allow only letters, digits, ".", "-" and "_".
const slotName = (source: KeySource) =>
  `scram-keys.${digest(source.mechanism, source.username).slice(0, 32)}`;

type Slot = { id: string; clientKey: string; serverKey: string };

/** Keys kept in the platform's secret store, one slot per user and mechanism. */
export class StoredScramKeys {
  constructor(private readonly secrets: SecureStorage) {}

  async read(source: KeySource): Promise<DerivedKeys | undefined> {
    const text = await this.secrets.getItem(slotName(source)).catch(() => null);
    if (!text) return undefined;
    try {
      const slot = JSON.parse(text) as Partial<Slot>;
      if (slot.id !== sourceId(source)) return undefined;
      const clientKey = fromBase64(String(slot.clientKey));
      const serverKey = fromBase64(String(slot.serverKey));
      return clientKey && serverKey ? { clientKey, serverKey } : undefined;
    } catch {
      return undefined;
    }
  }

  async write(source: KeySource, keys: DerivedKeys): Promise<void> {
    const slot: Slot = {
      id: sourceId(source),
      clientKey: toBase64(keys.clientKey),
      serverKey: toBase64(keys.serverKey),
    };
    await this.secrets.setItem(slotName(source), JSON.stringify(slot));
  }

  async forget(source: KeySource): Promise<void> {
    await this.secrets.deleteItem(slotName(source));
  }
}
