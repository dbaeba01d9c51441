import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SecureStorage } from '../../secure_storage/secure_storage';
import { MongoAuthError } from '../errors';
import { fromBase64, toBase64 } from './base64';
import { saslprep } from './saslprep';
import {
  type DerivedKeys,
  keysFrom,
  type KeySource,
  saltedPassword,
  type SaltedPasswordFn,
  SCRAM_HASHES,
  type ScramHashName,
  sourceId,
  StoredScramKeys,
} from './scram_keys';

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

const HASH_OF: Record<ScramMechanism, ScramHashName> = {
  'SCRAM-SHA-1': 'SHA-1',
  'SCRAM-SHA-256': 'SHA-256',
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

/** Where a conversation's keys came from. */
export type KeyOrigin = 'memory' | 'stored' | 'derived';

export type ScramKeyCacheOptions = {
  /** Keeps the keys across restarts; without it they live as long as the process. */
  secrets?: SecureStorage;
  /** The derivation the asynchronous path uses (the engine's own PBKDF2 where it has one). */
  saltedPassword?: SaltedPasswordFn;
};

/**
 * Keys derived from a salted password, kept in memory (and, given a secret store, there) so
 * that a reconnect skips the deliberately slow derivation. Entries are named by a digest of
 * everything the keys were derived from, never by the password itself.
 */
export class ScramKeyCache {
  private readonly entries = new Map<string, DerivedKeys>();
  private readonly pending = new Map<string, Promise<KeyOrigin>>();
  private readonly stored: StoredScramKeys | undefined;
  private readonly derive: SaltedPasswordFn;

  constructor(
    private readonly capacity = 16,
    options: ScramKeyCacheOptions = {},
  ) {
    this.stored = options.secrets && new StoredScramKeys(options.secrets);
    this.derive = options.saltedPassword ?? saltedPassword;
  }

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
    const key = sourceId({ mechanism, username, preparedPassword, salt, iterations });
    const hit = this.entries.get(key);
    if (hit) {
      // Re-insert to keep the most recently used entries.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const keys = derive();
    this.remember(key, keys);
    return keys;
  }

  /**
   * Makes the keys for `source` ready in memory without blocking the thread on the derivation
   * where the engine can derive natively: from memory, the secret store, or derived.
   */
  async prepare(source: KeySource & { mechanism: ScramMechanism }): Promise<KeyOrigin> {
    const key = sourceId(source);
    if (this.entries.has(key)) return 'memory';
    // Connections opened together (the reads' and a feed's) share one derivation.
    const pending = this.pending.get(key);
    if (pending) return pending;
    const loading = this.load(source, key).finally(() => this.pending.delete(key));
    this.pending.set(key, loading);
    return loading;
  }

  private async load(source: KeySource & { mechanism: ScramMechanism }, key: string) {
    const kept = await this.stored?.read(source);
    if (kept) {
      this.remember(key, kept);
      return 'stored' as const;
    }
    const hash = HASH_OF[source.mechanism];
    const salt = fromBase64(source.salt);
    if (!salt) throw new MongoAuthError('Server returned an invalid salt');
    const keys = keysFrom(
      hash,
      await this.derive(
        hash,
        source.preparedPassword,
        salt,
        source.iterations,
        SCRAM_HASHES[hash].size,
      ),
    );
    this.remember(key, keys);
    await this.stored?.write(source, keys).catch(() => undefined);
    return 'derived' as const;
  }

  /** Drops keys the server refused, so that the next attempt derives them again. */
  async forget(source: KeySource): Promise<void> {
    this.entries.delete(sourceId(source));
    await this.stored?.forget(source).catch(() => undefined);
  }

  clear(): void {
    this.entries.clear();
  }

  private remember(key: string, keys: DerivedKeys): void {
    this.entries.set(key, keys);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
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

  /** Where the keys of this exchange came from, once `prepareKeys` has run. */
  keyOrigin: KeyOrigin | undefined;
  /** What those keys were derived from, to forget them if the server refuses them. */
  lastKeySource: KeySource | undefined;

  /** What the keys of this exchange are derived from, read from the server's first message. */
  keySource(serverFirst: string): KeySource & { mechanism: ScramMechanism } {
    const { salt, iterations } = this.readServerFirst(serverFirst);
    const { username, preparedPassword } = this.params;
    return { mechanism: this.mechanism, username, preparedPassword, salt, iterations };
  }

  /** Readies the keys ahead of `clientFinalMessage`, natively or from the store where it can. */
  async prepareKeys(serverFirst: string): Promise<void> {
    const source = this.keySource(serverFirst);
    this.lastKeySource = source;
    this.keyOrigin = await (this.params.cache ?? defaultScramKeyCache).prepare(source);
  }

  clientFinalMessage(serverFirst: string): string {
    const { serverNonce, salt, saltBytes, iterations } = this.readServerFirst(serverFirst);
    const hashName = HASH_OF[this.mechanism];
    const { hash, size } = SCRAM_HASHES[hashName];
    const { clientKey, serverKey } = (this.params.cache ?? defaultScramKeyCache).getOrDerive(
      this.mechanism,
      this.params.username,
      this.params.preparedPassword,
      salt,
      iterations,
      () =>
        keysFrom(
          hashName,
          pbkdf2(hash, utf8ToBytes(this.params.preparedPassword), saltBytes, {
            c: iterations,
            dkLen: size,
          }),
        ),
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

  private readServerFirst(serverFirst: string) {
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
    return { serverNonce, salt, saltBytes, iterations };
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
