/** Hands addresses (mailto, web) to the phone's apps. */
export interface UrlLauncher {
  /** True when an app took the address; false when none could open it. */
  openUrl(url: string): Promise<boolean>;
  /**
   * True only for a launcher whose mail composer reports a message as sent. Handing a mailto
   * address to the mail app (every adapter today) says nothing about whether it left.
   */
  readonly confirmsMailSent?: boolean;
}

/** A launcher for tests: records every address and answers as told. */
export function recordingUrlLauncher(opens = true, confirmsMailSent = false) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    openUrl: async (url) => {
      opened.push(url);
      return opens;
    },
    confirmsMailSent,
  };
  return { launcher, opened };
}
