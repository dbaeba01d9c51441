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

import type { LocalNotifications, PushClient } from './push_port';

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
    await requestPermission(messaging());
  },
  onForegroundMessage: (listener) => onMessage(messaging(), (message) => listener(message)),
};

let channelReady: Promise<unknown> | null = null;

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
    if (Platform.OS === 'android') {
      channelReady ??= Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
      });
      await channelReady;
    }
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
