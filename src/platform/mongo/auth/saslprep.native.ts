// The phones and the browser build: no normalisation tables in the bundle (see
// saslprep.tables_free.ts).
import Constants from 'expo-constants';

import { readPreparedPasswords, saslprepWithoutTables } from './saslprep.tables_free';

export function saslprep(input: string): string {
  return saslprepWithoutTables(input, readPreparedPasswords(Constants.expoConfig?.extra));
}
