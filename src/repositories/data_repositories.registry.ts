import { directDataRepositories } from './direct/direct_data';
import type { DataRepositories } from './sensor_data';

let chosen: DataRepositories | undefined;

/**
 * Where pages get their data: chosen once when the user signs in (the direct mode until then),
 * read by every page as it opens. Tests install their own and restore the previous one.
 */
export const DataRepositoryRegistry = Object.freeze({
  get(): DataRepositories {
    chosen ??= directDataRepositories();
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
