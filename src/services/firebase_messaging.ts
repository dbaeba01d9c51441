import { debugLog } from '../platform/debug_log/debug_log';
import { defaultPush } from '../platform/push/default_push';
import type {
  LocalNotificationChannel,
  LocalNotifications,
  PushClient,
  PushMessage,
} from '../platform/push/push_port';

export const NOTIFICATION_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: 'Aurivo',
  name: 'Aurivo',
  description: 'Aurivo Notification Channel',
});
export const NOTIFICATION_SMALL_ICON = 'mipmap/ic_launcher';
// Every foreground message reuses one identifier, so a new one replaces the previous.
export const FOREGROUND_NOTIFICATION_ID = 0;

let platform: () => { client: PushClient; notifications: LocalNotifications } = defaultPush;
let client: PushClient | null = null;
let notifications: LocalNotifications | null = null;
let stopListening: (() => void) | null = null;

function pushClient(): PushClient {
  if (!client) throw new Error('Push client used before its set-up');
  return client;
}

function report(action: string) {
  return (error: unknown) => debugLog(`${action} failed: ${(error as Error)?.message ?? error}`);
}

export class AppNotification {
  /** Tests and the browser build install their own push platform before start-up. */
  static setPlatform(factory: () => { client: PushClient; notifications: LocalNotifications }) {
    platform = factory;
    stopListening?.();
    stopListening = null;
    client = null;
    notifications = null;
  }

  static async initialiseApp(): Promise<void> {
    const next = platform();
    await next.client.initialiseApp();
  }

  static async setUpFirebaseMessaging(): Promise<void> {
    const next = platform();
    client = next.client;
    notifications = next.notifications;
    void AppNotification.subscribeTopic('all');
    await notifications.initialise(NOTIFICATION_SMALL_ICON);
    void client.requestPermission().catch(report('Notification permission request'));
    stopListening?.();
    stopListening = client.onForegroundMessage((message) => {
      void AppNotification.showForeground(message).catch(report('Foreground notification'));
    });
  }

  private static async showForeground(message: PushMessage): Promise<void> {
    const part = message.notification;
    // Data-only messages have nothing to show; the listener stays in place for the next one.
    if (!part) throw new Error('Message has no notification part');
    await notifications!.show(
      FOREGROUND_NOTIFICATION_ID,
      part.title ?? '',
      part.body ?? '',
      NOTIFICATION_CHANNEL,
    );
  }

  /**
   * Returns once the request has started; the service's answer is not awaited. The push
   * library throws at once for some topic names and rejects for others: either is logged and
   * never reaches the caller, so a push failure cannot fail sign-in or sign-out.
   */
  static async subscribeTopic(topic: string): Promise<void> {
    startQuietly('Topic subscription', pushClient(), (push) => push.subscribeToTopic(topic));
  }

  static async unsubscribeTopic(topic: string): Promise<void> {
    startQuietly('Topic unsubscription', pushClient(), (push) => push.unsubscribeFromTopic(topic));
  }
}

function startQuietly(
  action: string,
  push: PushClient,
  request: (push: PushClient) => Promise<void>,
): void {
  try {
    void Promise.resolve(request(push)).catch(report(action));
  } catch (error) {
    report(action)(error);
  }
}
