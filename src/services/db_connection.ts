import { getSettings } from '../config/settings';
import { MongoClient } from '../platform/mongo';

export const DATABASE_NAME = 'ferlano';
export const DATABASE_PORT = 27017;

/** The backend database's connection string; credentials are percent-encoded into it. */
export function databaseUri(
  host: string,
  user: string,
  password: string,
  port: number = DATABASE_PORT,
): string {
  const credentials = `${encodeURIComponent(user)}:${encodeURIComponent(password)}`;
  return `mongodb://${credentials}@${host}:${port}/${DATABASE_NAME}?authSource=admin`;
}

/** A new, not yet opened client for the backend database, from the build's settings. */
export function createDatabaseClient(): MongoClient {
  const settings = getSettings();
  return new MongoClient(databaseUri(settings.dbHost, settings.dbUser, settings.dbPassword), {
    tls: settings.dbTls,
  });
}
