import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  onMessage,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationChannel, LocalNotifications, PushClient } from './push_port';

const messaging = () => getMessaging(getApp());

const client: PushClient = {
  // The native app object is created from the push project's files at launch; asking for it
  // here fails early and clearly when those files were missing from the build.
  initialiseApp: async () => {
    getApp();
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging(), topic),
  requestPermission: async () => {
    // The push library's request does nothing on Android. From Android 13 on, the system prompt
    // comes from the notification module's request (which simply grants on older versions).
    if (Platform.OS === 'android') await Notifications.requestPermissionsAsync();
    else await requestPermission(messaging());
  },
  onForegroundMessage: (listener) => onMessage(messaging(), (message) => listener(message)),
};

// One creation per channel; a failed one is tried again with the next notification.
const channels = new Map<string, Promise<unknown>>();

function ensureChannel(channel: LocalNotificationChannel): Promise<unknown> {
  let ready = channels.get(channel.id);
  if (!ready) {
    ready = Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
    });
    channels.set(channel.id, ready);
    ready.catch(() => channels.delete(channel.id));
  }
  return ready;
}

const notifications: LocalNotifications = {
  async initialise() {
    // The launcher icon is the service's default small icon on Android.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    }
  },
  async show(id, title, body, channel) {
    if (Platform.OS === 'android') await ensureChannel(channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, ...(Platform.OS === 'android' ? { priority: 'high' } : {}) },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  },
};

export function defaultPush() {
  return { client, notifications };
}
