import { createHash, createHmac, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

import { saslprep } from '@mongodb-js/saslprep';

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
  keyLength: number;
  iterations: number;
  saltLength: number;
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
    preparePassword: (_user, password) => saslprep(password),
  },
};

/** What the server keeps of a password: never the password itself. */
interface StoredCredential {
  salt: Buffer;
  iterations: number;
  storedKey: Buffer;
  serverKey: Buffer;
}

export interface ScramUser {
  db: string;
  name: string;
}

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

function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const part of text.split(',')) {
    const eq = part.indexOf('=');
    if (eq === 1) attributes.set(part[0], part.slice(2));
  }
  return attributes;
}

function decodeSaslName(name: string): string | undefined {
  if (/=(?!2C|3D)/.test(name)) return undefined;
  return name.replace(/=2C/g, ',').replace(/=3D/g, '=');
}

/** Server side of SCRAM-SHA-1 / SCRAM-SHA-256 for one configured user. */
export class ScramAuthenticator {
  private readonly credentials = new Map<ScramMechanism, StoredCredential>();

  constructor(
    readonly user: ScramUser,
    password: string,
  ) {
    for (const mechanism of SUPPORTED_MECHANISMS) {
      const params = PARAMS[mechanism];
      const salt = randomBytes(params.saltLength);
      const salted = pbkdf2Sync(
        params.preparePassword(user.name, password),
        salt,
        params.iterations,
        params.keyLength,
        params.hash,
      );
      const clientKey = hmac(params.hash, salted, 'Client Key');
      this.credentials.set(mechanism, {
        salt,
        iterations: params.iterations,
        storedKey: createHash(params.hash).update(clientKey).digest(),
        serverKey: hmac(params.hash, salted, 'Server Key'),
      });
    }
  }

  knowsUser(db: string, name: string): boolean {
    return db === this.user.db && name === this.user.name;
  }

  /** Handles client-first; refuses unknown users and channel binding. */
  start(db: string, mechanism: string, payload: Buffer): ScramStep<PendingConversation> {
    const credential = this.credentials.get(mechanism as ScramMechanism);
    if (!credential) return { ok: false };
    const text = payload.toString('utf8');
    const match = /^([ny]),(a=[^,]*)?,(.*)$/.exec(text);
    if (!match) return { ok: false };
    const gs2Header = `${match[1]},${match[2] ?? ''},`;
    const clientFirstBare = match[3];
    const attributes = parseAttributes(clientFirstBare);
    const userName = decodeSaslName(attributes.get('n') ?? '');
    const clientNonce = attributes.get('r');
    if (!userName || !clientNonce || !this.knowsUser(db, userName)) return { ok: false };
    const nonce = clientNonce + randomBytes(24).toString('base64');
    const serverFirst = `r=${nonce},s=${credential.salt.toString('base64')},i=${credential.iterations}`;
    return {
      ok: true,
      value: {
        mechanism: mechanism as ScramMechanism,
        user: this.user,
        gs2Header,
        clientFirstBare,
        serverFirst,
        nonce,
      },
    };
  }

  /** Checks the client proof; on success gives the server-final message. */
  finish(conversation: PendingConversation, payload: Buffer): ScramStep<string> {
    const credential = this.credentials.get(conversation.mechanism);
    if (!credential) return { ok: false };
    const clientFinal = payload.toString('utf8');
    const proofAt = clientFinal.lastIndexOf(',p=');
    if (proofAt < 0) return { ok: false };
    const withoutProof = clientFinal.slice(0, proofAt);
    const attributes = parseAttributes(withoutProof);
    const expectedBinding = Buffer.from(conversation.gs2Header, 'utf8').toString('base64');
    if (attributes.get('c') !== expectedBinding || attributes.get('r') !== conversation.nonce) {
      return { ok: false };
    }
    const hash = PARAMS[conversation.mechanism].hash;
    const proof = Buffer.from(clientFinal.slice(proofAt + 3), 'base64');
    const authMessage = `${conversation.clientFirstBare},${conversation.serverFirst},${withoutProof}`;
    const clientSignature = hmac(hash, credential.storedKey, authMessage);
    if (proof.length !== clientSignature.length) return { ok: false };
    const clientKey = Buffer.alloc(proof.length);
    for (let i = 0; i < proof.length; i += 1) clientKey[i] = proof[i] ^ clientSignature[i];
    const storedKey = createHash(hash).update(clientKey).digest();
    if (!timingSafeEqual(storedKey, credential.storedKey)) return { ok: false };
    const serverSignature = hmac(hash, credential.serverKey, authMessage);
    return { ok: true, value: `v=${serverSignature.toString('base64')}` };
  }
}
