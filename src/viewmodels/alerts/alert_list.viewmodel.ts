import { AppColor } from '../../constants/app_color';
import { AlertActionStrings } from '../../constants/strings';
import { AlertNotification } from '../../models/alert_notification.model';
import type { ApiResponse } from '../../models/api_response.model';
import { debugLog } from '../../platform/debug_log/debug_log';
import { NotificationRepository } from '../../repositories/notification.repository';
import { withFailureReason } from '../../services/api_response.utils';
import { parseIsoDateTime } from '../../utils/date_time';
import { SharedManager } from '../../utils/shared_manager';
import { type BaseViewModelDeps, CustomBaseViewModel } from '../custom_base.viewmodel';
import { focusDashboardAt } from '../dashboard/dashboard_focus';
import { alertActionsOffered } from './alert_actions.offer';
import { type AlertCard, cardsOf, sensorTarget } from './alert_cards';
import { loadFailedText } from './alerts.texts';

export type NotificationSource = Pick<
  NotificationRepository,
  'getNotifications' | 'getAlertNotifications'
> &
  // A backend's alert actions; a source without them (an older backend's) offers none.
  Partial<
    Pick<
      NotificationRepository,
      'getAlertActions' | 'getAuthBearerToken' | 'takeOverAlert' | 'setSensorMute' | 'getSensorMute'
    >
  >;

export type AlertListDeps = BaseViewModelDeps & { notificationRepository?: NotificationSource };

/** An error envelope in place of the list: a failure, never an empty list. */
export class NotificationReplyError extends Error {
  constructor(readonly envelopeMessage: string) {
    super(`Notification list refused: ${envelopeMessage}`);
    this.name = 'NotificationReplyError';
  }
}

/**
 * The records of a list reply, in reply order. An error envelope, a body without a `data`
 * array or an entry that does not decode rejects the whole list.
 */
export function notificationsOf(response: ApiResponse): AlertNotification[] {
  if (!response.allGood) throw new NotificationReplyError(response.message);
  const data = (response.body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new TypeError('The notification reply has no data array');
  const result: AlertNotification[] = [];
  for (const element of data) result.push(AlertNotification.formJson(element));
  return result;
}

/** What the notification tab and the per-sensor alert pages share: loading and its failure. */
export abstract class AlertListViewModel extends CustomBaseViewModel {
  notifications: AlertNotification[] = [];
  readonly notificationRepository: NotificationSource;
  /**
   * Set when the list could not be fetched or read: the page shows it with "Riprova" instead
   * of the empty-list text, which would claim there is nothing to see.
   */
  loadError: string | null = null;
  /** Whether the backend offers take-over, grouping and mutes: asked once per session. */
  actionsOffered = false;
  // Only the newest load may change the list: a retry supersedes a slower earlier one.
  private loads = 0;

  constructor(deps: AlertListDeps = {}) {
    super(deps);
    this.notificationRepository = deps.notificationRepository ?? new NotificationRepository();
  }

  protected abstract loadList(): Promise<AlertNotification[]>;

  override async initialise(): Promise<void> {
    const load = ++this.loads;
    this.loadError = null;
    this.setBusy(true);
    void super.initialise();
    let notifications: AlertNotification[] = [];
    let loadError: string | null = null;
    let offered = false;
    try {
      notifications = await this.loadList();
      // Only a backend that groups its notifications can offer the actions: an older one is
      // not even asked.
      if (notifications.some((n) => n.details.group !== undefined)) {
        offered = await this.askActions();
      }
    } catch (error) {
      debugLog(`Notification list failed: ${(error as Error)?.message ?? error}`);
      const failed = loadFailedText();
      loadError =
        error instanceof NotificationReplyError && error.envelopeMessage
          ? `${failed}\n${error.envelopeMessage}`
          : withFailureReason(failed, error);
    }
    if (load !== this.loads) return;
    this.notifications = notifications;
    this.actionsOffered = offered;
    this.loadError = loadError;
    this.setBusy(false);
  }

  private askActions(): Promise<boolean> {
    const { getAlertActions, getAuthBearerToken } = this.notificationRepository;
    if (!getAlertActions || !getAuthBearerToken) return Promise.resolve(false);
    return alertActionsOffered({
      getAlertActions: () => getAlertActions.call(this.notificationRepository),
      getAuthBearerToken: () => getAuthBearerToken.call(this.notificationRepository),
    });
  }

  /** The cards on show: repeats of one excursion together where the backend groups them. */
  get cards(): AlertCard[] {
    return cardsOf(this.notifications, this.actionsOffered);
  }

  /** Whether a card can be taken over (and so shows its action). */
  canTakeOver(card: AlertCard): boolean {
    // A notice about the account (no sensor) is no alert to handle.
    const { group, sensorId } = card.newest.details;
    return this.actionsOffered && card.takenOver === undefined && !!group && !!sensorId;
  }

  /**
   * Records that the signed-in person handles this card's excursion. True once recorded; a
   * refusal or a failure says so and leaves the card as it was.
   */
  async takeOver(card: AlertCard, note: string): Promise<boolean> {
    const group = card.newest.details.group;
    const send = this.notificationRepository.takeOverAlert;
    if (!this.canTakeOver(card) || !group || !send) return false;
    let reply: ApiResponse | undefined;
    try {
      reply = await send.call(this.notificationRepository, group, note.trim() || null);
    } catch (error) {
      debugLog(`Take-over failed: ${(error as Error)?.message ?? error}`);
    }
    const record = reply?.allGood
      ? (reply.body as { data?: { by?: unknown; at?: unknown; note?: unknown } } | null)?.data
      : undefined;
    const at = typeof record?.at === 'string' ? parseIsoDateTime(record.at) : null;
    if (!record || typeof record.by !== 'string' || !at) {
      this.viewContext.showBanner({
        title: AlertActionStrings.takeOverFailed(),
        text: reply && !reply.allGood ? reply.message : '',
        color: AppColor.failedColor,
      });
      return false;
    }
    const takenOver = {
      by: record.by,
      at,
      note: typeof record.note === 'string' ? record.note : null,
    };
    this.notifications = this.notifications.map((n) =>
      n.details.group === group ? n.withTakeover(takenOver) : n,
    );
    this.notifyListeners();
    return true;
  }

  /** Whether tapping the card opens its sensor. */
  canOpen(card: AlertCard): boolean {
    return this.actionsOffered && sensorTarget(card) !== undefined;
  }

  /** Opens the card's sensor's dashboard at the time of its newest alert. */
  openSensor(card: AlertCard): void {
    const target = this.canOpen(card) ? sensorTarget(card) : undefined;
    if (!target) return;
    void SharedManager.setString(target.family.idKey, target.code);
    focusDashboardAt(target.code, card.newest.createdAt);
    this.viewContext.navigate(target.route);
  }
}
