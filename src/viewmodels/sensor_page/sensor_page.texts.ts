import { getAppLanguage } from '../../translations';
import type { FeedState } from '../feed/live_feed';
import { FeedFailure } from '../feed/live_feed';

type Texts = Readonly<{ it: string; en: string }>;

const pick = (texts: Texts): string => texts[getAppLanguage()];

// Shown in the panel so that values are never taken for live while the feed is not.
const STATE_TEXTS: Partial<Record<FeedState, Texts>> = {
  connecting: { it: 'Connessione in corso…', en: 'Connecting…' },
  reconnecting: { it: 'Riconnessione in corso…', en: 'Reconnecting…' },
  lost: {
    it: 'Connessione persa: i valori non sono aggiornati',
    en: 'Connection lost: values are not live',
  },
};

const FAILURE_TEXTS: Record<FeedFailure, Texts> = {
  unreachable: {
    it: 'Il database dei sensori non è raggiungibile.',
    en: 'The sensor database cannot be reached.',
  },
  refused: {
    it: 'Il database dei sensori ha rifiutato l’accesso.',
    en: 'The sensor database refused the connection.',
  },
  noSample: {
    it: 'Questo sensore non ha ancora inviato misure.',
    en: 'This sensor has not sent any measurement yet.',
  },
  undecodable: {
    it: 'L’ultima misura del sensore non è leggibile.',
    en: 'The sensor’s latest measurement cannot be read.',
  },
};

/** The feed indicator's word: green while live, amber while connecting, red when not live. */
export const Liveness = Object.freeze({
  live: 'live',
  pending: 'pending',
  notLive: 'notLive',
} as const);
export type Liveness = (typeof Liveness)[keyof typeof Liveness];

const LIVENESS_TEXTS: Record<Liveness, Texts> = {
  live: { it: 'In diretta', en: 'Live' },
  pending: { it: 'Connessione…', en: 'Connecting…' },
  notLive: { it: 'Non in diretta', en: 'Not live' },
};

export function livenessText(liveness: Liveness): string {
  return pick(LIVENESS_TEXTS[liveness]);
}

/** "da 2 min" / "2 min ago": how old the newest sample is. */
export function ageText(ageMS: number): string {
  const seconds = Math.max(0, Math.floor(ageMS / 1000));
  let amount: string;
  if (seconds < 60) amount = `${seconds} s`;
  else if (seconds < 3600) amount = `${Math.floor(seconds / 60)} min`;
  else if (seconds < 48 * 3600) amount = `${Math.floor(seconds / 3600)} h`;
  else amount = `${Math.floor(seconds / 86_400)} ${getAppLanguage() === 'it' ? 'g' : 'd'}`;
  return getAppLanguage() === 'it' ? `da ${amount}` : `${amount} ago`;
}

/** The panel's status line for a feed state, or null while the feed is live. */
export function feedStateText(state: FeedState): string | null {
  const texts = STATE_TEXTS[state];
  return texts ? pick(texts) : null;
}

export function feedFailureText(failure: FeedFailure): string {
  return pick(FAILURE_TEXTS[failure] ?? FAILURE_TEXTS[FeedFailure.unreachable]);
}

export const LAST_UPDATE_UNKNOWN: Texts = { it: 'non disponibile', en: 'not available' };

export function lastUpdateUnknownText(): string {
  return pick(LAST_UPDATE_UNKNOWN);
}
