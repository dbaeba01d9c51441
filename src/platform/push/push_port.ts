/** A push message as the app reads it: only the notification part matters. */
export type PushMessage = Readonly<{
  notification?: Readonly<{ title?: string | null; body?: string | null }> | null;
}>;

/** The push-messaging client (topics, permission, foreground messages). */
export interface PushClient {
  initialiseApp(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export type LocalNotificationChannel = Readonly<{
  id: string;
  name: string;
  description: string;
}>;

/** The phone's local-notification service. */
export interface LocalNotifications {
  initialise(smallIcon: string): Promise<void>;
  show(id: number, title: string, body: string, channel: LocalNotificationChannel): Promise<void>;
}

export type PushEvent =
  | { kind: 'initialiseApp' }
  | { kind: 'subscribe' | 'unsubscribe'; topic: string }
  | { kind: 'requestPermission' }
  | { kind: 'initialiseNotifications'; smallIcon: string }
  | { kind: 'show'; id: number; title: string; body: string; channel: string };

/**
 * Records what would be sent, for the browser build and tests. `deliver` plays a foreground
 * message; `shown` keeps the notification shade by identifier (a new one replaces the old).
 */
export function recordingPush() {
  const events: PushEvent[] = [];
  const listeners = new Set<(message: PushMessage) => void>();
  const shown = new Map<number, { title: string; body: string }>();
  const client: PushClient = {
    initialiseApp: async () => {
      events.push({ kind: 'initialiseApp' });
    },
    subscribeToTopic: async (topic) => {
      events.push({ kind: 'subscribe', topic });
    },
    unsubscribeFromTopic: async (topic) => {
      events.push({ kind: 'unsubscribe', topic });
    },
    requestPermission: async () => {
      events.push({ kind: 'requestPermission' });
    },
    onForegroundMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const notifications: LocalNotifications = {
    initialise: async (smallIcon) => {
      events.push({ kind: 'initialiseNotifications', smallIcon });
    },
    show: async (id, title, body, channel) => {
      events.push({ kind: 'show', id, title, body, channel: channel.id });
      shown.set(id, { title, body });
    },
  };
  return {
    client,
    notifications,
    events,
    shown,
    deliver(message: PushMessage) {
      listeners.forEach((listener) => listener(message));
    },
  };
}
