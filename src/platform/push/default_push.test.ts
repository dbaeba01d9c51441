import { requestPermission } from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { defaultPush } from './default_push';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
}));

const channel = { id: 'Aurivo', name: 'Aurivo', description: 'Alerts' };

function onPlatform(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('phone push adapter', () => {
  test.each([
    ['android', Notifications.requestPermissionsAsync, requestPermission],
    ['ios', requestPermission, Notifications.requestPermissionsAsync],
  ] as const)(
    'asks for permission on %s through the module that prompts',
    async (os, asks, idle) => {
      onPlatform(os);
      await defaultPush().client.requestPermission();
      expect(asks).toHaveBeenCalledTimes(1);
      expect(idle).not.toHaveBeenCalled();
    },
  );

  test('creates the Android channel once, and again after a failed creation', async () => {
    onPlatform('android');
    const create = jest.mocked(Notifications.setNotificationChannelAsync);
    create.mockRejectedValueOnce(new Error('busy'));
    const { notifications } = defaultPush();

    await expect(notifications.show(1, 'T', 'B', channel)).rejects.toThrow('busy');
    await notifications.show(2, 'T', 'B', channel);
    await notifications.show(3, 'T', 'B', channel);

    expect(create).toHaveBeenCalledTimes(2);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: '3',
      content: { title: 'T', body: 'B', priority: 'high' },
      trigger: { channelId: 'Aurivo' },
    });
  });
});
