// The browser loads each way to the data as a chunk of its own, with the first page that asks
// for data: the sign-in form waits for neither, and a session fetches only the one it uses.
import { loadOnce } from '../../utils/load_once';

export const loadDirectData = loadOnce(() => import('../direct/direct_data'));
export const loadScopedData = loadOnce(() => import('./scoped_data'));

/**
 * Fetches the scoped way ahead of the first page, and the direct one too when the build can use
 * it, so that a page after sign-in waits for neither. Quietly: a page that needs a chunk that
 * could not be fetched asks again and says so itself.
 */
export function prefetchDataSets(withDirect: boolean): void {
  void loadScopedData().catch(() => undefined);
  if (withDirect) void loadDirectData().catch(() => undefined);
}
