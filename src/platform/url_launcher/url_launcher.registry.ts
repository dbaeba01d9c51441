import { defaultUrlLauncher } from './default_url_launcher';
import type { UrlLauncher } from './url_launcher';

let current: UrlLauncher = defaultUrlLauncher;

/** The app's URL launcher; tests put a recording one in its place. */
export const UrlLaunchers = Object.freeze({
  get: (): UrlLauncher => current,
  /** No argument restores the real one. */
  set: (launcher: UrlLauncher = defaultUrlLauncher): void => {
    current = launcher;
  },
});
