// How notifications become cards: on a backend that groups them, the repeats of one excursion
// are one card with their count and first and last time; elsewhere each is its own card.
import { AlertActionStrings } from '../../constants/strings';
import type { AlertNotification, AlertTakeover } from '../../models/alert_notification.model';
import { type SensorFamily, SensorType } from '../../models/sensor_family';
import { AIR_FAMILY, CLASSIC_FAMILY, PRO_FAMILY } from '../../models/sensor_family';
import { RouteNames } from '../../navigation/route_names';
import { wallClock } from '../../utils/time_zone';

export type AlertCard = Readonly<{
  /** The newest notification of the card, whose texts it shows. */
  newest: AlertNotification;
  /** Every notification of the card, newest first. */
  notifications: readonly AlertNotification[];
  first: Date;
  last: Date;
  takenOver: AlertTakeover | undefined;
}>;

export function cardsOf(
  notifications: readonly AlertNotification[],
  grouped: boolean,
): AlertCard[] {
  const byGroup = new Map<string, AlertNotification[]>();
  const order: AlertNotification[][] = [];
  for (const notification of notifications) {
    const group = grouped ? notification.details.group : undefined;
    const members = group !== undefined ? byGroup.get(group) : undefined;
    if (members) {
      members.push(notification);
      continue;
    }
    const fresh = [notification];
    if (group !== undefined) byGroup.set(group, fresh);
    order.push(fresh);
  }
  return order.map((members) => {
    const times = members.map((n) => n.createdAt.getTime());
    return {
      newest: members[0],
      notifications: members,
      first: new Date(Math.min(...times)),
      last: new Date(Math.max(...times)),
      takenOver: members.find((n) => n.details.takenOver)?.details.takenOver,
    };
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Rome's 24-hour clock time of an instant, "14:02". */
export function clockTime(date: Date): string {
  const { hour, minute } = wallClock(date);
  return `${pad(hour)}:${pad(minute)}`;
}

/** The line under a card's texts: its time, or the count and time span of its repeats. */
export function cardTimeLine(card: AlertCard, format: (date: Date) => string): string {
  if (card.notifications.length < 2) return format(card.newest.createdAt);
  return AlertActionStrings.repeats(
    card.notifications.length,
    clockTime(card.first),
    clockTime(card.last),
  );
}

/** The card's headline and text in the current language, where the kind has texts of its own. */
export function cardTexts(card: AlertCard): { title: string; body: string } {
  const { title, body, details } = card.newest;
  // The backend's own texts stay as they are: other clients show them too.
  if (details.kind === 'silent') {
    return { title: AlertActionStrings.silentTitle(), body: AlertActionStrings.silentBody() };
  }
  if (details.kind === 'active') {
    return { title: AlertActionStrings.activeTitle(), body: AlertActionStrings.activeBody() };
  }
  return { title: title ?? 'null', body: body ?? 'null' };
}

const FAMILIES: Readonly<Record<number, SensorFamily<unknown, unknown>>> = Object.freeze({
  [SensorType.classic]: CLASSIC_FAMILY,
  [SensorType.pro]: PRO_FAMILY,
  [SensorType.air]: AIR_FAMILY,
});

const DASHBOARDS: Readonly<Record<number, string>> = Object.freeze({
  [SensorType.classic]: RouteNames.classicDashboard,
  [SensorType.pro]: RouteNames.proDashboard,
  [SensorType.air]: RouteNames.airDashboard,
});

/** Where a card leads: its sensor's family and dashboard, when the backend names them. */
export function sensorTarget(
  card: AlertCard,
): { family: SensorFamily<unknown, unknown>; route: string; code: string } | undefined {
  const { sensorId, sensorType } = card.newest.details;
  if (!sensorId || sensorType === undefined) return undefined;
  const family = FAMILIES[sensorType];
  const route = DASHBOARDS[sensorType];
  return family && route ? { family, route, code: sensorId } : undefined;
}
