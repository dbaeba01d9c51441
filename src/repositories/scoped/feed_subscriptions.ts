// The subscriptions of one feed client: what each asked for, where it stands, and what it was
// handed lately, so that an event delivered twice is dropped.
import type { Document } from 'bson';

import { debugLog } from '../../platform/debug_log/debug_log';
import { decodeExtendedJson } from './extended_json';
import type { FeedFamily, FeedHandlers } from './feed_protocol';

/** `_id`s kept per subscription to drop an event delivered twice. */
const RECENT_IDS = 2000;

export type Subscription = {
  readonly sub: string;
  readonly family: FeedFamily;
  readonly sensor: string;
  readonly handlers: FeedHandlers;
  position: string | null;
  /** Sent on the current connection. */
  sent: boolean;
  open: boolean;
  refused: boolean;
  readonly recentIds: Set<string>;
};

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function idKey(document: Document): string | undefined {
  const id = document._id as { toHexString?: () => string } | undefined;
  if (id === undefined || id === null) return undefined;
  return typeof id.toHexString === 'function' ? id.toHexString() : JSON.stringify(id);
}

/** Every open subscription of a client, by its `sub` name. */
export class SubscriptionTable {
  private readonly bySub = new Map<string, Subscription>();
  private nextSub = 1;

  get size(): number {
    return this.bySub.size;
  }

  values(): IterableIterator<Subscription> {
    return this.bySub.values();
  }

  add(family: FeedFamily, sensor: string, handlers: FeedHandlers, after: string | null) {
    const subscription: Subscription = {
      sub: `s${this.nextSub++}`,
      family,
      sensor,
      handlers,
      position: after,
      sent: false,
      open: true,
      refused: false,
      recentIds: new Set(),
    };
    this.bySub.set(subscription.sub, subscription);
    return subscription;
  }

  /** Ends one subscription; false when it was over already. */
  remove(subscription: Subscription): boolean {
    if (!subscription.open) return false;
    subscription.open = false;
    this.bySub.delete(subscription.sub);
    return true;
  }

  clear(): void {
    for (const subscription of this.bySub.values()) subscription.open = false;
    this.bySub.clear();
  }

  /** The connection ended: every subscription is sent again on the next one. */
  markUnsent(): void {
    for (const subscription of this.bySub.values()) subscription.sent = false;
  }

  /** The subscribe message of a subscription not yet sent on this connection, or null. */
  subscribeMessage(subscription: Subscription): Record<string, unknown> | null {
    if (subscription.sent) return null;
    subscription.sent = true;
    return {
      type: 'subscribe',
      sub: subscription.sub,
      family: subscription.family,
      sensor: subscription.sensor,
      after: subscription.position,
    };
  }

  /** A `newest` or `sample` event: its position kept, its sample handed on unless seen. */
  deliver(message: Record<string, unknown>): void {
    const subscription = this.bySub.get(String(message.sub));
    if (!subscription || !subscription.open) return;
    if (typeof message.position === 'string') subscription.position = message.position;
    let sample: Document | null = null;
    if (isMap(message.sample)) {
      try {
        sample = decodeExtendedJson(message.sample) as Document;
      } catch (error) {
        debugLog(`Live feed: skipped a sample that could not be read: ${(error as Error).message}`);
        return;
      }
    }
    if (sample && this.seenBefore(subscription, sample)) return;
    const position = subscription.position ?? '';
    if (message.type === 'newest') subscription.handlers.onNewest?.(sample, position);
    else if (sample) subscription.handlers.onSample(sample, position);
  }

  /** A refused subscription is over on the backend: it is not sent again on a reconnect. */
  refuse(message: Record<string, unknown>): void {
    const subscription = this.bySub.get(String(message.sub));
    if (!subscription || !subscription.open) return;
    subscription.refused = true;
    this.remove(subscription);
    const status = typeof message.status === 'number' ? message.status : 0;
    const text = typeof message.message === 'string' ? message.message : '';
    subscription.handlers.onRefused?.(status, text);
  }

  private seenBefore(subscription: Subscription, sample: Document): boolean {
    const key = idKey(sample);
    if (key === undefined) return false;
    if (subscription.recentIds.has(key)) return true;
    subscription.recentIds.add(key);
    if (subscription.recentIds.size > RECENT_IDS) {
      const oldest = subscription.recentIds.values().next().value;
      if (oldest !== undefined) subscription.recentIds.delete(oldest);
    }
    return false;
  }
}
