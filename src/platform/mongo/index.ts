export type { MongoCredentials } from './auth/authenticate';
export { defaultScramKeyCache, ScramKeyCache, ScramMechanism } from './auth/scram';
export type {
  ChangeStreamEvent,
  ChangeStreamHandlers,
  ChangeStreamOptions,
  ChangeStreamState,
  ResumeToken,
} from './change_stream';
export { ChangeStream } from './change_stream';
export type { TlsSettings } from './connection';
export { parseConnectionString } from './connection_string';
export * from './errors';
export type {
  AggregateOptions,
  FindOneOptions,
  InsertOneResult,
  MongoClientOptions,
  OperationTimeHolder,
  Sort,
  UpdateResult,
} from './mongo_client';
export { Collection, Db, MongoClient } from './mongo_client';
