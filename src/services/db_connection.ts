import { databaseTlsOption, getSettings } from '../config/settings';
import { MongoClient, ScramKeyCache } from '../platform/mongo';
import { defaultSecureStorage } from '../platform/secure_storage/default_secure_storage';

export const DATABASE_NAME = 'ferlano';
export const DATABASE_PORT = 27017;

/**
 * The backend database's connection string; credentials are percent-encoded into it. `hosts` is
 * one host or a seed list (`host[:port],host[:port]`); an entry without a port gets `port`.
 * `replicaSet` names the set whose primary the client looks for.
 */
export function databaseUri(
  hosts: string,
  user: string,
  password: string,
  port: number = DATABASE_PORT,
  replicaSet?: string,
): string {
  const credentials = `${encodeURIComponent(user)}:${encodeURIComponent(password)}`;
  const seeds = hosts
    .split(',')
    .map((entry) => entry.trim())
    .map((entry) =>
      /:\d+$/.test(entry) && !/^\[[^\]]*\]$/.test(entry) ? entry : `${entry}:${port}`,
    )
    .join(',');
  const set = replicaSet ? `&replicaSet=${encodeURIComponent(replicaSet)}` : '';
  return `mongodb://${credentials}@${seeds}/${DATABASE_NAME}?authSource=admin${set}`;
}

// The sign-in keys derived from the build's database password, kept where the platform keeps
// secrets, so that a restarted app signs in without the slow derivation.
let scramCache: ScramKeyCache | undefined;

/** A new, not yet opened client for the backend database, from the build's settings. */
export function createDatabaseClient(): MongoClient {
  const settings = getSettings();
  return new MongoClient(
    databaseUri(
      settings.dbHost,
      settings.dbUser,
      settings.dbPassword,
      DATABASE_PORT,
      settings.dbReplicaSet,
    ),
    {
      tls: databaseTlsOption(settings),
      scramCache: (scramCache ??= new ScramKeyCache(16, { secrets: defaultSecureStorage() })),
    },
  );
}
