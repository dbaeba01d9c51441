import { chosenDataRepositories } from './scoped/chosen_data';
import type { DataRepositories } from './sensor_data';

let chosen: DataRepositories | undefined;

// The database implementation itself is loaded by the first page that asks for data.
const DIRECT_UNTIL_CHOSEN = Object.freeze({ mode: async () => ({ kind: 'direct' }) as const });

/**
 * Where pages get their data: chosen once when the user signs in (the direct mode until then),
 * read by every page as it opens. Tests install their own and restore the previous one.
 */
export const DataRepositoryRegistry = Object.freeze({
  get(): DataRepositories {
    chosen ??= chosenDataRepositories({ choice: DIRECT_UNTIL_CHOSEN });
    return chosen;
  },
  set(repositories: DataRepositories): () => void {
    const previous = chosen;
    chosen = repositories;
    return () => {
      chosen = previous;
    };
  },
});
