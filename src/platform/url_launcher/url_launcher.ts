/** Hands addresses (mailto, web) to the phone's apps. */
export interface UrlLauncher {
  /** True when an app took the address; false when none could open it. */
  openUrl(url: string): Promise<boolean>;
}

/** A launcher for tests: records every address and answers as told. */
export function recordingUrlLauncher(opens = true) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    openUrl: async (url) => {
      opened.push(url);
      return opens;
    },
  };
  return { launcher, opened };
}
