/** What a join asks of the phone's Wi-Fi control. */
export type JoinRequest = Readonly<{
  ssid: string;
  password: string;
  /** WPA (WEP is never used by the sensors). */
  isWep: false;
  /** The phone does not keep the network among its saved ones. */
  joinOnce: true;
  /** The network is marked as having no internet access. */
  withInternet: false;
  isHidden: false;
  timeoutSeconds: number;
}>;

export type JoinFailure = 'timeout' | 'refused' | 'permission' | 'failed';

export type JoinResult =
  Readonly<{ joined: true }> | Readonly<{ joined: false; reason: JoinFailure }>;

export type PermissionRationale = Readonly<{ title: string; message: string; button: string }>;

/** The phone's Wi-Fi control, as far as the set-up page needs it. */
export interface WifiControl {
  /** False where the app cannot control Wi-Fi (the browser). */
  readonly available: boolean;
  /**
   * Asks for what the platform needs to read the network name and join, explaining why with
   * `rationale` where the platform shows one; true when granted.
   */
  ensurePermissions(rationale: PermissionRationale): Promise<boolean>;
  /** The name of the network the phone is on, or null. */
  currentNetworkName(): Promise<string | null>;
  /** Leaves the current network (`current` is its name, where the platform needs it). */
  disconnect(current: string | null): Promise<void>;
  join(request: JoinRequest): Promise<JoinResult>;
}

export type WifiEvent =
  | { kind: 'permissions' }
  | { kind: 'current' }
  | { kind: 'disconnect'; current: string | null }
  | { kind: 'join'; request: JoinRequest };

/**
 * A Wi-Fi control for tests: starts on `network`, records every call, and answers joins with
 * `joinResult` (a pending promise stands for a join that never returns).
 */
export function fakeWifiControl(
  options: {
    network?: string | null;
    permission?: boolean;
    joinResult?: () => Promise<JoinResult>;
  } = {},
) {
  const events: WifiEvent[] = [];
  let network = options.network ?? null;
  let joinResult = options.joinResult ?? (async (): Promise<JoinResult> => ({ joined: true }));
  const control: WifiControl = {
    available: true,
    ensurePermissions: async () => {
      events.push({ kind: 'permissions' });
      return options.permission ?? true;
    },
    currentNetworkName: async () => {
      events.push({ kind: 'current' });
      return network;
    },
    disconnect: async (current) => {
      events.push({ kind: 'disconnect', current });
      network = null;
    },
    join: async (request) => {
      events.push({ kind: 'join', request });
      const result = await joinResult();
      if (result.joined) network = request.ssid;
      return result;
    },
  };
  return {
    control,
    events,
    setJoinResult(next: () => Promise<JoinResult>) {
      joinResult = next;
    },
  };
}
