/*
 * Exercises AppNotification on a push double that records calls and lets a test deliver foreground
 * messages. The class keeps its client and listener in module variables, so each test installs its
 * own platform, which also clears what the test before left. Two tests swap the debug sink to
 * collect log lines and put it back before asserting, since the failures they provoke end in the
 * log and not in a rejection.
 */
import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingPush } from '../platform/push/push_port';
import { AppNotification } from './firebase_messaging';

/**
 * Failures are logged in promise callbacks nobody awaits; a zero timer fires after those have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNotification', () => {
  it('fails to subscribe before the set-up', async () => {
    AppNotification.setPlatform(() => recordingPush());
    // The missing client is raised while the arguments of startQuietly are evaluated, outside its
    // try, so it rejects and is not logged.
    await expect(AppNotification.subscribeTopic('all')).rejects.toThrow();
  });

  it('sets up: "all", notifications, permission, and shows foreground messages as id 0', async () => {
    const push = recordingPush();
    AppNotification.setPlatform(() => push);
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    await AppNotification.setUpFirebaseMessaging();
    push.deliver({ notification: { title: 'Allarme', body: 'CO2 alta' } });
    push.deliver({ notification: null });
    push.deliver({ notification: { title: 'Allarme 2', body: 'VOC alta' } });
    await flush();
    restore();
    // The topic request comes first because the set-up starts it before awaiting anything.
    expect(push.events.slice(0, 3)).toEqual([
      { kind: 'subscribe', topic: 'all' },
      { kind: 'initialiseNotifications', smallIcon: 'mipmap/ic_launcher' },
      { kind: 'requestPermission' },
    ]);
    expect(push.events.filter((e) => e.kind === 'show')).toEqual([
      { kind: 'show', id: 0, title: 'Allarme', body: 'CO2 alta', channel: 'Aurivo' },
      { kind: 'show', id: 0, title: 'Allarme 2', body: 'VOC alta', channel: 'Aurivo' },
    ]);
    expect([...push.shown.entries()]).toEqual([[0, { title: 'Allarme 2', body: 'VOC alta' }]]);
    expect(lines).toEqual(['Foreground notification failed: Message has no notification part']);
  });

  it('never lets a topic request fail its caller: a synchronous throw or a rejection is logged', async () => {
    const push = recordingPush();
    // The native library throws at once for some topic names and rejects for others.
    push.client.subscribeToTopic = (topic) => {
      if (topic.includes('/')) throw new Error(`Invalid topic name ${topic}`);
      return Promise.reject(new Error('Service not available'));
    };
    push.client.unsubscribeFromTopic = push.client.subscribeToTopic;
    AppNotification.setPlatform(() => push);
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    await AppNotification.setUpFirebaseMessaging();
    await expect(AppNotification.subscribeTopic('AB/12')).resolves.toBeUndefined();
    await expect(AppNotification.unsubscribeTopic('AB/12')).resolves.toBeUndefined();
    await expect(AppNotification.unsubscribeTopic('S1')).resolves.toBeUndefined();
    await flush();
    restore();
    // The 'all' request made during the set-up gives the subscription line with "Service not
    // available". Thrown errors are logged at once and rejections later, hence the sort.
    expect(lines.sort()).toEqual([
      'Topic subscription failed: Invalid topic name AB/12',
      'Topic subscription failed: Service not available',
      'Topic unsubscription failed: Invalid topic name AB/12',
      'Topic unsubscription failed: Service not available',
    ]);
  });
});
