/*
 * Covers the preference wrapper over an in-memory store: defaults, writes and removal. The loaded
 * values live in module state that outlasts a test, so each test installs its own store, which
 * discards the loaded copy, and all but the first await getPrefs before reading.
 */
import { memoryPreferences } from '../platform/preferences/preference_store';
import { PrefKeys, SharedManager } from './shared_manager';

describe('SharedManager', () => {
  it('fails before getPrefs', () => {
    SharedManager.setPreferenceStore(() => memoryPreferences());
    expect(() => SharedManager.getString('appLocale')).toThrow();
  });

  it('gives the defaults of absent keys', async () => {
    SharedManager.setPreferenceStore(() => memoryPreferences());
    await SharedManager.getPrefs();
    expect(SharedManager.authenticated()).toBe(false);
    expect(SharedManager.getLocaleKey()).toBe('it');
    // getBool reads the same absent key as authenticated() above, but its default is true instead
    // of false.
    expect(SharedManager.getBool()).toBe(true);
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('');
    expect(SharedManager.getString('never-written')).toBe('');
    expect(SharedManager.getInt(PrefKeys.filterReplacementTimestamp)).toBeNull();
  });

  it('shows writes at once, persists them with their types, and reloads them', async () => {
    const store = memoryPreferences();
    SharedManager.setPreferenceStore(() => store);
    await SharedManager.getPrefs();
    const pending = SharedManager.setString(PrefKeys.appLocale, 'en');
    // Read before the write is awaited: the in-memory copy changes synchronously, ahead of the
    // store.
    expect(SharedManager.getLocaleKey()).toBe('en');
    await pending;
    await expect(SharedManager.setBool(false)).resolves.toBe(false);
    // Installing the same store again drops the in-memory copy, so the values read below must come
    // from what was persisted.
    SharedManager.setPreferenceStore(() => store);
    await SharedManager.getPrefs();
    expect(SharedManager.getLocaleKey()).toBe('en');
    expect(SharedManager.authenticated()).toBe(false);
    expect(store.data.get('authenticated')).toBe(false);
  });

  it('remove() deletes classicSensorID only', async () => {
    const kept = {
      proSensorID: 'P1',
      airSensorID: 'A1',
      classicSensorName: 'c',
      proSensorName: 'p',
      airSensorName: 'a',
      appLocale: 'en',
      authToken: 'x',
    };
    const store = memoryPreferences({ ...kept, classicSensorID: 'C1' });
    SharedManager.setPreferenceStore(() => store);
    await SharedManager.getPrefs();
    await SharedManager.remove();
    expect(SharedManager.getString(PrefKeys.classicSensorID)).toBe('');
    // Comparing the whole store would reveal any extra deletion, such as the account token that
    // removeAccountKeys would take.
    expect(Object.fromEntries(store.data)).toEqual(kept);
  });
});
