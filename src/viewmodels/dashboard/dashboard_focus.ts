// A dashboard opened from an alert shows the time of that alert: the card leaves the time here
// and the dashboard of that sensor takes it once, as it opens.
let pending: { code: string; at: Date } | undefined;

export function focusDashboardAt(code: string, at: Date): void {
  pending = { code, at };
}

/** The time to look up on opening this sensor's dashboard, once; any other sensor drops it. */
export function takeDashboardFocus(code: string): Date | undefined {
  const focus = pending;
  pending = undefined;
  return focus && focus.code === code ? focus.at : undefined;
}
