import type { NotificationRepository } from '../../repositories/notification.repository';

export type AlertActionSource = Pick<
  NotificationRepository,
  'getAlertActions' | 'getAuthBearerToken'
>;

// Per signed-in session: a new sign-in (a new token) asks again.
const offers = new Map<string, Promise<boolean>>();

/**
 * Whether the backend offers take-over, grouping and mutes. Asked once per session; a backend
 * that refuses the question does not offer them, one that cannot be reached is asked again
 * next time (and meanwhile the cards are the plain ones, never actions that would fail).
 */
export async function alertActionsOffered(source: AlertActionSource): Promise<boolean> {
  const token = (await source.getAuthBearerToken()) ?? '';
  let offer = offers.get(token);
  if (!offer) {
    offer = ask(source).catch(() => {
      offers.delete(token);
      return false;
    });
    offers.set(token, offer);
  }
  return offer;
}

async function ask(source: AlertActionSource): Promise<boolean> {
  const reply = await source.getAlertActions();
  if (!reply.allGood && !reply.refused) throw new Error('The alert actions could not be asked for');
  const data = (reply.body as { data?: { take_over?: unknown } } | null)?.data;
  return reply.allGood && data?.take_over === 1;
}

/** Forgets what every session was told (tests, sign-out). */
export function forgetAlertActionOffers(): void {
  offers.clear();
}
