import type { ScramMechanism } from './auth/scram';
import { MongoParseError } from './errors';

export type HostAddress = { host: string; port: number };

export type ConnectionString = {
  /** The first seed: the one host of a single-host string. */
  host: string;
  port: number;
  /** Every seed, in the order given. */
  hosts: HostAddress[];
  /** Set name the members must report (`replicaSet`); with it, even one seed is discovered from. */
  replicaSet?: string;
  username?: string;
  password?: string;
  /** Database named in the path; the default for commands. */
  database: string;
  authSource: string;
  authMechanism?: ScramMechanism;
  tls?: boolean;
  appName?: string;
  connectTimeoutMS?: number;
};

const DEFAULT_PORT = 27017;
const MECHANISMS: readonly string[] = ['SCRAM-SHA-1', 'SCRAM-SHA-256'];

/**
 * Parses `mongodb://user:pass@host:port,host:port/db?options`. User name and password
 * are percent-decoded; option names are case-insensitive. Options this client does not use are
 * ignored.
 */
export function parseConnectionString(uri: string): ConnectionString {
  const match = /^mongodb:\/\/(?:([^@/]*)@)?([^/?#]+)(?:\/([^?#]*))?(?:\?([^#]*))?$/.exec(
    uri.trim(),
  );
  if (!match) {
    if (uri.startsWith('mongodb+srv://')) {
      // SRV look-ups need DNS queries a phone's JavaScript cannot make: use the seed list.
      throw new MongoParseError(
        'Connection strings with mongodb+srv are not supported: give the seed list (host:port,host:port)',
      );
    }
    throw new MongoParseError('Connection string must start with mongodb:// and name a host');
  }
  const [, userInfo, hostPart, path, query] = match;
  const hosts = parseSeedList(hostPart);
  const { host, port } = hosts[0];

  let username: string | undefined;
  let password: string | undefined;
  if (userInfo !== undefined) {
    const colon = userInfo.indexOf(':');
    username = decode(colon < 0 ? userInfo : userInfo.slice(0, colon), 'user name');
    password = colon < 0 ? undefined : decode(userInfo.slice(colon + 1), 'password');
    if (!username) throw new MongoParseError('User name must not be empty');
  }

  const database = path ? decode(path, 'database name') : '';
  const options = new Map<string, string>();
  for (const pair of (query ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = (eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
    options.set(key, decode(eq < 0 ? '' : pair.slice(eq + 1), `option ${key}`));
  }

  const result: ConnectionString = {
    host,
    port,
    hosts,
    username,
    password,
    database: database || 'test',
    authSource: options.get('authsource') || database || 'admin',
  };
  const mechanism = options.get('authmechanism');
  if (mechanism !== undefined) {
    if (!MECHANISMS.includes(mechanism)) {
      throw new MongoParseError(`Authentication mechanism ${mechanism} is not supported`);
    }
    result.authMechanism = mechanism as ScramMechanism;
  }
  const tls = options.get('tls') ?? options.get('ssl');
  if (tls !== undefined) result.tls = parseBoolean(tls, 'tls');
  for (const unsafe of ['tlsallowinvalidcertificates', 'tlsallowinvalidhostnames', 'tlsinsecure']) {
    if (options.has(unsafe) && parseBoolean(options.get(unsafe) ?? '', unsafe)) {
      throw new MongoParseError(
        `Option ${unsafe} is not supported: certificates are always verified`,
      );
    }
  }
  const replicaSet = options.get('replicaset');
  if (replicaSet !== undefined) {
    if (!replicaSet) throw new MongoParseError('Option replicaSet must name the set');
    result.replicaSet = replicaSet;
  }
  const appName = options.get('appname');
  if (appName) result.appName = appName;
  const timeout = options.get('connecttimeoutms');
  if (timeout !== undefined) {
    const value = Number(timeout);
    if (!Number.isInteger(value) || value < 0) {
      throw new MongoParseError('Option connectTimeoutMS must be a whole number');
    }
    result.connectTimeoutMS = value;
  }
  return result;
}

/** `host[:port],host[:port]`: at least one, each once (a repeated seed is dropped). */
export function parseSeedList(text: string): HostAddress[] {
  const hosts: HostAddress[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') throw new MongoParseError('Seed list has an empty entry');
    const address = parseHost(part.trim());
    if (!hosts.some((known) => sameAddress(known, address))) hosts.push(address);
  }
  return hosts;
}

export function sameAddress(a: HostAddress, b: HostAddress): boolean {
  return a.host === b.host && a.port === b.port;
}

/** `host:port`, with brackets around an IPv6 address, as servers name their members. */
export function formatAddress({ host, port }: HostAddress): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** A member name from `hello` (`host:port`), or undefined when it does not read as one. */
export function parseAddress(text: string): HostAddress | undefined {
  try {
    return parseHost(text);
  } catch {
    return undefined;
  }
}

function parseHost(text: string): { host: string; port: number } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  const plain = /^([^:]+)(?::(\d+))?$/.exec(text);
  const parts = bracketed ?? plain;
  if (!parts) throw new MongoParseError('Host is not valid');
  const host = decode(parts[1], 'host').toLowerCase();
  const port = parts[2] === undefined ? DEFAULT_PORT : Number(parts[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new MongoParseError('Port must be between 1 and 65535');
  }
  return { host, port };
}

function decode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    throw new MongoParseError(`Connection string has a badly encoded ${what}`, { cause: error });
  }
}

function parseBoolean(text: string, name: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new MongoParseError(`Option ${name} must be true or false`);
}
