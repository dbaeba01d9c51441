import { AlertNotification } from '../../models/alert_notification.model';
import type { ApiResponse } from '../../models/api_response.model';
import { debugLog } from '../../platform/debug_log/debug_log';
import { NotificationRepository } from '../../repositories/notification.repository';
import { withFailureReason } from '../../services/api_response.utils';
import { type BaseViewModelDeps, CustomBaseViewModel } from '../custom_base.viewmodel';
import { loadFailedText } from './alerts.texts';

export type NotificationSource = Pick<
  NotificationRepository,
  'getNotifications' | 'getAlertNotifications'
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
    try {
      notifications = await this.loadList();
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
    this.loadError = loadError;
    this.setBusy(false);
  }
}
