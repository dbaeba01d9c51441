/*
 * Derives salted credentials for a fixed list of users and runs the server side of a SCRAM login
 * against them. The constructor does the slow key derivation once per user and mechanism; after
 * that the user map is only read. A login takes two calls: `start` answers the client's first
 * message with a pending conversation, which the caller keeps and hands to `finish` with the
 * client's last message. The authenticator itself holds nothing about logins in progress. A failed
 * step returns only `ok: false`, without saying whether the user, the message or the proof was at
 * fault.
 */
import { createHash, createHmac, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

import { saslprep } from '@mongodb-js/saslprep';

import type { Role } from './user.roles';

export const ScramMechanism = Object.freeze({
  sha1: 'SCRAM-SHA-1',
  sha256: 'SCRAM-SHA-256',
} as const);
export type ScramMechanism = (typeof ScramMechanism)[keyof typeof ScramMechanism];

export const SUPPORTED_MECHANISMS: readonly ScramMechanism[] = [
  ScramMechanism.sha1,
  ScramMechanism.sha256,
];

interface MechanismParams {
  hash: 'sha1' | 'sha256';
  /**
   * Bytes of PBKDF2 output, equal to the digest size of `hash`: 20 for SHA-1, 32 for SHA-256.
   */
  keyLength: number;
  iterations: number;
  saltLength: number;
  /**
   * Must give exactly the text the client derives its key from, or every proof for that user
   * fails.
   */
  preparePassword: (user: string, password: string) => string;
}

const PARAMS: Record<ScramMechanism, MechanismParams> = {
  [ScramMechanism.sha1]: {
    hash: 'sha1',
    keyLength: 20,
    iterations: 10000,
    saltLength: 16,
    // The legacy mechanism hashes the password with the user name instead of preparing it.
    preparePassword: (user, password) =>
      createHash('md5').update(`${user}:mongo:${password}`, 'utf8').digest('hex'),
  },
  [ScramMechanism.sha256]: {
    hash: 'sha256',
    keyLength: 32,
    iterations: 15000,
    saltLength: 28,
    // `saslprep` can throw, which would make the constructor fail; `scramPasswordProblem` finds
    // such a password beforehand.
    preparePassword: (_user, password) => saslprep(password),
  },
};

/** What the server keeps of a password: never the password itself. */
interface StoredCredential {
  salt: Buffer;
  iterations: number;
  /**
   * Hash of the client key: enough to check a proof, while making one takes the client key itself.
   */
  storedKey: Buffer;
  serverKey: Buffer;
}

export interface ScramUser {
  db: string;
  name: string;
  role: Role;
}

export interface UserDefinition {
  user: ScramUser;
  password: string;
}

/**
 * Keeps the exchanged texts exactly as sent, because both sides sign them and one changed
 * character breaks the proof.
 */
export interface PendingConversation {
  mechanism: ScramMechanism;
  user: ScramUser;
  gs2Header: string;
  clientFirstBare: string;
  serverFirst: string;
  nonce: string;
}

export type ScramStep<T> = { ok: true; value: T } | { ok: false };

function hmac(hash: string, key: Buffer, text: string): Buffer {
  return createHmac(hash, key).update(text, 'utf8').digest();
}

/**
 * Takes only parts with a one-letter name. Cutting at the first `=` keeps base64 padding: `s=ab==`
 * gives `ab==`. A repeated name keeps its last value.
 */
function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const part of text.split(',')) {
    const eq = part.indexOf('=');
    if (eq === 1) attributes.set(part[0], part.slice(2));
  }
  return attributes;
}

/**
 * An `=` that does not begin `=2C` or `=3D` makes the name invalid. Commas are decoded first:
 * `=3D2C` must become `=2C`, and the other order would turn it into a comma.
 */
function decodeSaslName(name: string): string | undefined {
  if (/=(?!2C|3D)/.test(name)) return undefined;
  return name.replace(/=2C/g, ',').replace(/=3D/g, '=');
}

/**
 * Why SCRAM cannot take this password (SASLprep refuses it, e.g. an unassigned code point), or
 * undefined when it can.
 */
export function scramPasswordProblem(password: string): string | undefined {
  try {
    saslprep(password);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function storedCredentials(
  user: ScramUser,
  password: string,
): Map<ScramMechanism, StoredCredential> {
  const credentials = new Map<ScramMechanism, StoredCredential>();
  for (const mechanism of SUPPORTED_MECHANISMS) {
    const params = PARAMS[mechanism];
    // A fresh salt for each mechanism and user, so equal passwords do not give equal keys.
    const salt = randomBytes(params.saltLength);
    const salted = pbkdf2Sync(
      params.preparePassword(user.name, password),
      salt,
      params.iterations,
      params.keyLength,
      params.hash,
    );
    const clientKey = hmac(params.hash, salted, 'Client Key');
    credentials.set(mechanism, {
      salt,
      iterations: params.iterations,
      storedKey: createHash(params.hash).update(clientKey).digest(),
      serverKey: hmac(params.hash, salted, 'Server Key'),
    });
  }
  return credentials;
}

/**
 * The NUL separator keeps pairs apart that plain joining would merge, such as `a` with `bc` and
 * `ab` with `c`.
 */
const userKey = (db: string, name: string) => `${db}\0${name}`;

/** Server side of SCRAM-SHA-1 / SCRAM-SHA-256 for the configured users. */
export class ScramAuthenticator {
  private readonly users = new Map<
    string,
    { user: ScramUser; credentials: Map<ScramMechanism, StoredCredential> }
  >();

  constructor(users: readonly UserDefinition[]) {
    for (const { user, password } of users) {
      const key = userKey(user.db, user.name);
      if (this.users.has(key)) throw new Error(`User "${user.name}" is defined twice`);
      this.users.set(key, { user, credentials: storedCredentials(user, password) });
    }
  }

  knowsUser(db: string, name: string): boolean {
    return this.users.has(userKey(db, name));
  }

  /** Handles client-first; refuses unknown users and channel binding. */
  start(db: string, mechanism: string, payload: Buffer): ScramStep<PendingConversation> {
    if (!SUPPORTED_MECHANISMS.includes(mechanism as ScramMechanism)) return { ok: false };
    const text = payload.toString('utf8');
    // For `n,,n=ann,r=abc` the header is `n,,` and the rest is `n=ann,r=abc`. A header starting
    // with `p=`, which asks for channel binding, does not match.
    const match = /^([ny]),(a=[^,]*)?,(.*)$/.exec(text);
    if (!match) return { ok: false };
    const gs2Header = `${match[1]},${match[2] ?? ''},`;
    const clientFirstBare = match[3];
    const attributes = parseAttributes(clientFirstBare);
    const userName = decodeSaslName(attributes.get('n') ?? '');
    const clientNonce = attributes.get('r');
    const known = userName === undefined ? undefined : this.users.get(userKey(db, userName));
    const credential = known?.credentials.get(mechanism as ScramMechanism);
    if (!known || !credential || !clientNonce) return { ok: false };
    // 24 random bytes add 32 base64 characters, none of them a comma, so the nonce stays one
    // attribute.
    const nonce = clientNonce + randomBytes(24).toString('base64');
    const serverFirst = `r=${nonce},s=${credential.salt.toString('base64')},i=${credential.iterations}`;
    return {
      ok: true,
      value: {
        mechanism: mechanism as ScramMechanism,
        user: known.user,
        gs2Header,
        clientFirstBare,
        serverFirst,
        nonce,
      },
    };
  }

  /** Checks the client proof; on success gives the server-final message. */
  finish(conversation: PendingConversation, payload: Buffer): ScramStep<string> {
    const { user } = conversation;
    const credential = this.users
      .get(userKey(user.db, user.name))
      ?.credentials.get(conversation.mechanism);
    if (!credential) return { ok: false };
    const clientFinal = payload.toString('utf8');
    const proofAt = clientFinal.lastIndexOf(',p=');
    if (proofAt < 0) return { ok: false };
    const withoutProof = clientFinal.slice(0, proofAt);
    const attributes = parseAttributes(withoutProof);
    // The client repeats its header in base64: `n,,` must come back as `biws`. The nonce must be
    // the full one, including the server's part.
    const expectedBinding = Buffer.from(conversation.gs2Header, 'utf8').toString('base64');
    if (attributes.get('c') !== expectedBinding || attributes.get('r') !== conversation.nonce) {
      return { ok: false };
    }
    const hash = PARAMS[conversation.mechanism].hash;
    const proof = Buffer.from(clientFinal.slice(proofAt + 3), 'base64');
    const authMessage = `${conversation.clientFirstBare},${conversation.serverFirst},${withoutProof}`;
    const clientSignature = hmac(hash, credential.storedKey, authMessage);
    // The XOR below runs over the proof's length, so it must match the signature's.
    if (proof.length !== clientSignature.length) return { ok: false };
    const clientKey = Buffer.alloc(proof.length);
    // The proof is the client key XORed with this signature, so a second XOR gives the key back;
    // its hash must then equal the stored key.
    for (let i = 0; i < proof.length; i += 1) clientKey[i] = proof[i] ^ clientSignature[i];
    const storedKey = createHash(hash).update(clientKey).digest();
    if (!timingSafeEqual(storedKey, credential.storedKey)) return { ok: false };
    // Lets the client check in turn that the server holds this user's credential.
    const serverSignature = hmac(hash, credential.serverKey, authMessage);
    return { ok: true, value: `v=${serverSignature.toString('base64')}` };
  }
}
