import type { NotificationRepository } from '../../repositories/notification.repository';

export type AlertActionSource = Pick<
  NotificationRepository,
  'getAlertActions' | 'getAuthBearerToken'
>;

/** What the backend answered it offers. */
type Offer = Readonly<{ takeOver: boolean; mute: boolean }>;

// Per signed-in session: a new sign-in (a new token) asks again.
const offers = new Map<string, Promise<Offer>>();

function offerOf(source: AlertActionSource): Promise<Offer> {
  return source.getAuthBearerToken().then((stored) => {
    const token = stored ?? '';
    let offer = offers.get(token);
    if (!offer) {
      offer = ask(source).catch(() => {
        offers.delete(token);
        return { takeOver: false, mute: false };
      });
      offers.set(token, offer);
    }
    return offer;
  });
}

/**
 * Whether the backend offers take-over, grouping and mutes. Asked once per session; a backend
 * that refuses the question does not offer them, one that cannot be reached is asked again
 * next time (and meanwhile the cards are the plain ones, never actions that would fail).
 */
export async function alertActionsOffered(source: AlertActionSource): Promise<boolean> {
  return (await offerOf(source)).takeOver;
}

/** Whether the backend holds sensors' pushes, so that a sensor's mute can be read. */
export async function mutesOffered(source: AlertActionSource): Promise<boolean> {
  return (await offerOf(source)).mute;
}

async function ask(source: AlertActionSource): Promise<Offer> {
  const reply = await source.getAlertActions();
  if (!reply.allGood && !reply.refused) throw new Error('The alert actions could not be asked for');
  const data = (reply.body as { data?: { take_over?: unknown; mute?: unknown } } | null)?.data;
  return {
    takeOver: reply.allGood && data?.take_over === 1,
    mute: reply.allGood && data?.mute === 1,
  };
}

/** Forgets what every session was told (tests, sign-out). */
export function forgetAlertActionOffers(): void {
  offers.clear();
}
