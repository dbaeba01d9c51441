// Fresh in-memory platform stores for tests of code that uses the process-wide handles.
import { memoryDocumentFile } from '../platform/document_store/document_file';
import { memoryPreferences, type PreferenceValue } from '../platform/preferences/preference_store';
import { memorySecureStorage } from '../platform/secure_storage/secure_storage';
import { AppDatabase } from '../utils/app_database';
import { SharedManager } from '../utils/shared_manager';

export async function installMemoryStores(prefs: Record<string, PreferenceValue> = {}) {
  const preferences = memoryPreferences(prefs);
  const file = memoryDocumentFile();
  const secrets = memorySecureStorage();
  // Each getter returns one fixed instance, the same one the test gets back to inspect or fill.
  SharedManager.setPreferenceStore(() => preferences);
  AppDatabase.setPlatform(() => ({ file, secrets }));
  // Both stores must be set before these calls, which are awaited so that a test starts only after
  // they have finished.
  await SharedManager.getPrefs();
  await AppDatabase.prepareDatabase();
  return { preferences, file, secrets };
}
