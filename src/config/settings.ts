// The build's settings, read from the app config's `extra` (filled from AURIVO_* variables at
// build time). Nothing here has a built-in value: a missing or malformed setting is reported by
// name so that start-up can show it instead of crashing.
export type Settings = Readonly<{
  backendOrigin: string;
  /**
   * Whether the build carries the database settings (the direct mode). A build without them
   * reaches its data only through the backend's data service; `dbHost`, `dbUser` and
   * `dbPassword` are then empty.
   */
  hasDatabase: boolean;
  /** One host, or a seed list `host[:port],host[:port]` of a replica set's members. */
  dbHost: string;
  /** The replica set the members must belong to; with it, even one seed finds the primary. */
  dbReplicaSet?: string;
  dbUser: string;
  dbPassword: string;
  dbTls: boolean;
  /** SHA-256 fingerprints the database's certificate must match, on top of the usual checks. */
  dbTlsPins?: readonly string[];
  dbBridgeUrl: string | undefined;
  sensorLoginUser: string;
  sensorLoginPassword: string;
  deviceWifiPassword: string;
  supportEmail: string;
}>;

export type SettingProblem = Readonly<{ name: string; reason: string }>;

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; problems: readonly SettingProblem[] };

type Extra = Record<string, unknown>;

// Plain HTTP to the backend and plain TCP to the database are allowed only for development hosts:
// this machine and the emulators' aliases for it. Android's cleartext rule and iOS's transport
// rules do not cover raw sockets, so the database rule is enforced here.
const DEVELOPMENT_HOSTS = new Set([
  'localhost',
  '127.0.0.1',
  '[::1]',
  '::1',
  '10.0.2.2',
  '10.0.3.2',
]);

function isDevelopmentHost(hostname: string): boolean {
  return DEVELOPMENT_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function checkBackendOrigin(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  if (url.pathname !== '/' && url.pathname !== '') return 'must be an origin without a path';
  if (url.search || url.hash || url.username || url.password) return 'must be an origin only';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) return null;
  return 'must use https:// (http:// only for loopback or emulator hosts)';
}

function checkHost(value: string): string | null {
  return /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/.test(value) ? null : 'is not a host name';
}

export type SeedAddress = Readonly<{ host: string; port: number | undefined }>;

const SEED_LIST_FORM = 'host[:port],host[:port]';

/** Splits `host[:port],host[:port]`; a reason for the configuration screen when it is malformed. */
export function readSeedList(value: string): { seeds: SeedAddress[] } | { reason: string } {
  if (/^mongodb(\+srv)?:\/\//i.test(value)) {
    return {
      reason: `must be a host or a seed list (${SEED_LIST_FORM}), not a connection string; mongodb+srv addresses are not supported`,
    };
  }
  const seeds: SeedAddress[] = [];
  for (const [index, raw] of value.split(',').entries()) {
    const entry = raw.trim();
    const place = `entry ${index + 1}`;
    if (entry === '')
      return { reason: `is not a seed list (${SEED_LIST_FORM}): ${place} is empty` };
    const match = /^(\[[^\]]*\]|[^:]+)(?::(\d*))?$/.exec(entry);
    const host = match?.[1] ?? entry;
    if (!match || checkHost(host)) {
      return {
        reason: `is not a seed list (${SEED_LIST_FORM}): ${place} "${entry}" is not a host name`,
      };
    }
    let port: number | undefined;
    if (match[2] !== undefined) {
      port = Number(match[2]);
      if (match[2] === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
        return {
          reason: `is not a seed list (${SEED_LIST_FORM}): ${place} "${entry}" has no port from 1 to 65535`,
        };
      }
    }
    const key = `${host.toLowerCase()}:${port ?? ''}`;
    if (seeds.some((seed) => `${seed.host.toLowerCase()}:${seed.port ?? ''}` === key)) {
      return { reason: `is not a seed list (${SEED_LIST_FORM}): "${entry}" is listed twice` };
    }
    seeds.push({ host, port });
  }
  return { seeds };
}

function checkReplicaSet(value: string): string | null {
  return /^[A-Za-z0-9_.-]+$/.test(value) ? null : 'is not a replica set name';
}

function checkEmail(value: string): string | null {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? null : 'is not an e-mail address';
}

function checkBridgeUrl(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol === 'wss:') return null;
    if (url.protocol === 'ws:' && isDevelopmentHost(url.hostname)) return null;
    return 'must use wss:// (ws:// only for loopback hosts)';
  } catch {
    return 'is not an absolute address';
  }
}

// A SHA-256 fingerprint: 32 bytes in hex, with or without colons between the bytes.
const FINGERPRINT = /^[0-9A-Fa-f]{64}$|^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;

function readPins(value: string): { pins: string[] } | { reason: string } {
  const pins = value.split(',').map((pin) => pin.trim());
  if (pins.some((pin) => !FINGERPRINT.test(pin))) {
    return {
      reason:
        'must be SHA-256 certificate fingerprints (64 hex digits, colons allowed), separated by commas',
    };
  }
  return { pins };
}

/** The database client's TLS option: off, on, or on with the certificate pins. */
export function databaseTlsOption(
  settings: Pick<Settings, 'dbTls' | 'dbTlsPins'>,
): boolean | { pinnedSha256: readonly string[] } {
  if (!settings.dbTls) return false;
  return settings.dbTlsPins?.length ? { pinnedSha256: settings.dbTlsPins } : true;
}

const DATABASE_KEYS = ['dbHost', 'dbUser', 'dbPassword'] as const;

export function readSettings(extra: Extra | undefined | null): SettingsResult {
  const source = extra ?? {};
  const problems: SettingProblem[] = [];
  const required = (key: string, name: string, check?: (v: string) => string | null): string => {
    const value = source[key];
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push({ name, reason: 'is missing' });
      return '';
    }
    const reason = check?.(value.trim()) ?? null;
    if (reason) problems.push({ name, reason });
    return value.trim();
  };
  const optional = (key: string): string | undefined => {
    const value = source[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };

  const backendOrigin = required('backendOrigin', 'AURIVO_BACKEND_ORIGIN', checkBackendOrigin);
  // The database settings come as a group or not at all: without them the app reaches its data
  // only through the backend's data service, and carries no database credential.
  const hasDatabase = DATABASE_KEYS.some((key) => optional(key) !== undefined);
  let seeds: SeedAddress[] = [];
  let dbUser = '';
  let dbPassword = '';
  if (hasDatabase) {
    required('dbHost', 'AURIVO_DB_HOST', (value) => {
      const read = readSeedList(value);
      if ('reason' in read) return read.reason;
      seeds = read.seeds;
      return null;
    });
    dbUser = required('dbUser', 'AURIVO_DB_USER');
    dbPassword = required('dbPassword', 'AURIVO_DB_PASSWORD');
  }
  const sensorLoginUser = required('sensorLoginUser', 'AURIVO_SENSOR_LOGIN_USER');
  const sensorLoginPassword = required('sensorLoginPassword', 'AURIVO_SENSOR_LOGIN_PASSWORD');
  const deviceWifiPassword = required('deviceWifiPassword', 'AURIVO_DEVICE_WIFI_PASSWORD');
  const supportEmail = required('supportEmail', 'AURIVO_SUPPORT_EMAIL', checkEmail);

  const tlsText = optional('dbTls');
  let dbTls = false;
  let tlsValid = true;
  if (tlsText !== undefined) {
    if (tlsText === 'true' || tlsText === '1') dbTls = true;
    else if (tlsText !== 'false' && tlsText !== '0') {
      tlsValid = false;
      problems.push({ name: 'AURIVO_DB_TLS', reason: 'must be true or false' });
    }
  }
  const remote = seeds.some((seed) => !isDevelopmentHost(seed.host));
  if (tlsValid && !dbTls && remote) {
    problems.push({
      name: 'AURIVO_DB_TLS',
      reason:
        'must be true for a database host off this machine (plain TCP only for loopback or emulator hosts)',
    });
  }
  const pinText = optional('dbTlsPin');
  let dbTlsPins: string[] | undefined;
  if (pinText !== undefined) {
    const read = readPins(pinText);
    if ('reason' in read) problems.push({ name: 'AURIVO_DB_TLS_PIN', reason: read.reason });
    else if (tlsValid && !dbTls) {
      problems.push({ name: 'AURIVO_DB_TLS_PIN', reason: 'needs AURIVO_DB_TLS=true' });
    } else dbTlsPins = read.pins;
  }
  const dbReplicaSet = optional('dbReplicaSet');
  if (dbReplicaSet !== undefined) {
    const reason = checkReplicaSet(dbReplicaSet);
    if (reason) problems.push({ name: 'AURIVO_DB_REPLICA_SET', reason });
  }
  const dbBridgeUrl = optional('dbBridgeUrl');
  if (dbBridgeUrl !== undefined) {
    const reason = hasDatabase
      ? checkBridgeUrl(dbBridgeUrl)
      : 'leads to a database, but the build has no AURIVO_DB_HOST';
    if (reason) problems.push({ name: 'AURIVO_DB_BRIDGE_URL', reason });
  }

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: Object.freeze({
      backendOrigin: backendOrigin.replace(/\/+$/, ''),
      hasDatabase,
      dbHost: seeds.map((seed) => (seed.port ? `${seed.host}:${seed.port}` : seed.host)).join(','),
      ...(dbReplicaSet !== undefined ? { dbReplicaSet } : {}),
      dbUser,
      dbPassword,
      dbTls,
      ...(dbTlsPins !== undefined ? { dbTlsPins } : {}),
      dbBridgeUrl,
      sensorLoginUser,
      sensorLoginPassword,
      deviceWifiPassword,
      supportEmail,
    }),
  };
}

let current: Settings | null = null;

/** The validated settings; start-up installs them before the first screen exists. */
export function getSettings(): Settings {
  if (!current) throw new Error('Settings are not loaded');
  return current;
}

export function installSettings(settings: Settings | null): void {
  current = settings;
}
