/*
 * Checks both sources of the network-back signal without a phone or a browser. Phone reports are
 * replayed in order through the detector and the listener's calls counted; the browser source
 * listens on a plain EventTarget standing in for the window.
 */
import type { NetworkStateEvent } from 'expo-network';

import { browserNetworkStatus } from './browser_network_status';
import { networkBackDetector } from './default_network_status.native';

/**
 * Leaving out the reachability gives undefined, which the detector accepts as usable; only an
 * explicit false rules a network out.
 */
const state = (type: string, isConnected: boolean, isInternetReachable?: boolean) =>
  ({ type, isConnected, isInternetReachable }) as NetworkStateEvent;

describe("the phone's network reports", () => {
  test.each([
    ['a usable network after none', [state('NONE', false), state('WIFI', true, true)], 1],
    ['the first report alone', [state('WIFI', true, true)], 0],
    ['the same network reported again', [state('WIFI', true, true), state('WIFI', true, true)], 0],
    ['mobile data in place of Wi-Fi', [state('WIFI', true, true), state('CELLULAR', true)], 1],
    ['connected but without internet', [state('NONE', false), state('WIFI', true, false)], 0],
    [
      'internet back on the same network',
      [state('WIFI', true, false), state('WIFI', true, true)],
      1,
    ],
  ])('%s', (_, events, expected) => {
    let back = 0;
    // A fresh detector per case, because it remembers the previous report.
    const detect = networkBackDetector(() => (back += 1));
    for (const event of events) detect(event);
    expect(back).toBe(expected);
  });
});

test("the browser's online event is the network back, until unsubscribed", () => {
  const target = new EventTarget();
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
  // Without configurable, the finally block could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'window', { value: target, configurable: true });
  try {
    let back = 0;
    const stop = browserNetworkStatus().onNetworkBack(() => (back += 1));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    // Of the three events only the first counts: one is offline, the other comes after
    // unsubscribing.
    expect(back).toBe(1);
  } finally {
    if (saved) Object.defineProperty(globalThis, 'window', saved);
    else delete (globalThis as { window?: unknown }).window;
  }
});
