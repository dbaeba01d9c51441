import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { MongoAuthError } from '../errors';
import { fromBase64, toBase64 } from './base64';
import { saslprep } from './saslprep';

export const ScramMechanism = Object.freeze({
  sha1: 'SCRAM-SHA-1',
  sha256: 'SCRAM-SHA-256',
} as const);
export type ScramMechanism = (typeof ScramMechanism)[keyof typeof ScramMechanism];

const MIN_ITERATIONS = 4096;
const NONCE_BYTES = 24;
// "n,," : no channel binding; "biws" is its base64 form for the final message.
const GS2_HEADER = 'n,,';
const CHANNEL_BINDING = 'biws';

type HashSpec = { hash: CHash; size: number };
const HASHES: Record<ScramMechanism, HashSpec> = {
  'SCRAM-SHA-1': { hash: sha1, size: 20 },
  'SCRAM-SHA-256': { hash: sha256, size: 32 },
};

/** The password in the form the mechanism hashes: SASLprep for SHA-256, the legacy digest for SHA-1. */
export function preparePassword(
  mechanism: ScramMechanism,
  username: string,
  password: string,
): string {
  if (mechanism === ScramMechanism.sha256) {
    try {
      return saslprep(password);
    } catch (error) {
      throw new MongoAuthError('Password contains characters that cannot be used', {
        cause: error,
      });
    }
  }
  return bytesToHex(md5(utf8ToBytes(`${username}:mongo:${password}`)));
}

export function createClientNonce(): string {
  const bytes = new Uint8Array(NONCE_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return toBase64(bytes);
}

type DerivedKeys = { clientKey: Uint8Array; serverKey: Uint8Array };

/**
 * Keys derived from a salted password, kept in memory so that a reconnect skips the deliberately
 * slow derivation. The key holds a digest of the password, never the password itself.
 */
export class ScramKeyCache {
  private readonly entries = new Map<string, DerivedKeys>();

  constructor(private readonly capacity = 16) {}

  get size(): number {
    return this.entries.size;
  }

  getOrDerive(
    mechanism: ScramMechanism,
    username: string,
    preparedPassword: string,
    salt: string,
    iterations: number,
    derive: () => DerivedKeys,
  ): DerivedKeys {
    const key = [
      mechanism,
      username,
      bytesToHex(sha256(utf8ToBytes(preparedPassword))),
      salt,
      String(iterations),
    ].join('\u0000');
    const hit = this.entries.get(key);
    if (hit) {
      // Re-insert to keep the most recently used entries.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const keys = derive();
    this.entries.set(key, keys);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return keys;
  }

  clear(): void {
    this.entries.clear();
  }
}

export const defaultScramKeyCache = new ScramKeyCache();

export type ScramConversationParams = {
  mechanism: ScramMechanism;
  username: string;
  /** Already prepared with `preparePassword`. */
  preparedPassword: string;
  clientNonce?: string;
  cache?: ScramKeyCache;
};

/** One client side of a SCRAM exchange: client-first, client-final, then the server's proof. */
export class ScramConversation {
  readonly mechanism: ScramMechanism;
  private readonly nonce: string;
  private readonly clientFirstBare: string;
  private expectedServerSignature: Uint8Array | undefined;

  constructor(private readonly params: ScramConversationParams) {
    this.mechanism = params.mechanism;
    this.nonce = params.clientNonce ?? createClientNonce();
    this.clientFirstBare = `n=${escapeUsername(params.username)},r=${this.nonce}`;
  }

  clientFirstMessage(): string {
    return GS2_HEADER + this.clientFirstBare;
  }

  clientFinalMessage(serverFirst: string): string {
    const attributes = parseAttributes(serverFirst);
    if (attributes.has('m')) throw new MongoAuthError('Server asked for an unsupported extension');
    const serverNonce = attributes.get('r');
    const salt = attributes.get('s');
    const iterations = Number(attributes.get('i'));
    if (!serverNonce || !serverNonce.startsWith(this.nonce) || serverNonce === this.nonce) {
      throw new MongoAuthError('Server returned an invalid nonce');
    }
    const saltBytes = salt === undefined ? undefined : fromBase64(salt);
    if (!salt || !saltBytes) throw new MongoAuthError('Server returned an invalid salt');
    if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS) {
      throw new MongoAuthError('Server returned an invalid iteration count');
    }
    const { hash, size } = HASHES[this.mechanism];
    const { clientKey, serverKey } = (this.params.cache ?? defaultScramKeyCache).getOrDerive(
      this.mechanism,
      this.params.username,
      this.params.preparedPassword,
      salt,
      iterations,
      () => {
        const salted = pbkdf2(hash, utf8ToBytes(this.params.preparedPassword), saltBytes, {
          c: iterations,
          dkLen: size,
        });
        return {
          clientKey: hmac(hash, salted, utf8ToBytes('Client Key')),
          serverKey: hmac(hash, salted, utf8ToBytes('Server Key')),
        };
      },
    );
    const withoutProof = `c=${CHANNEL_BINDING},r=${serverNonce}`;
    const authMessage = utf8ToBytes(`${this.clientFirstBare},${serverFirst},${withoutProof}`);
    const storedKey = hash(clientKey);
    const clientSignature = hmac(hash, storedKey, authMessage);
    const proof = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) proof[i] = clientKey[i] ^ clientSignature[i];
    this.expectedServerSignature = hmac(hash, serverKey, authMessage);
    return `${withoutProof},p=${toBase64(proof)}`;
  }

  /** Throws unless the server proved that it knows the same salted password. */
  verifyServerFinal(serverFinal: string): void {
    const attributes = parseAttributes(serverFinal);
    const failure = attributes.get('e');
    if (failure !== undefined)
      throw new MongoAuthError(`Server refused authentication: ${failure}`);
    const signature = fromBase64(attributes.get('v') ?? '');
    const expected = this.expectedServerSignature;
    if (!expected || !signature || !equalBytes(signature, expected)) {
      throw new MongoAuthError('Server signature is invalid');
    }
  }
}

function escapeUsername(username: string): string {
  return username.replace(/=/g, '=3D').replace(/,/g, '=2C');
}

function parseAttributes(message: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const part of message.split(',')) {
    const eq = part.indexOf('=');
    if (eq === 1) attributes.set(part[0], part.slice(2));
  }
  return attributes;
}

// Constant time, so that the comparison does not leak how much of a signature matched.
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}
