import type { AlertNotification } from '../../models/alert_notification.model';
import type { AlertCard } from './alert_cards';
import { AlertListViewModel, notificationsOf } from './alert_list.viewmodel';

/** The notification tab: every notification of the account, removable from the list on show. */
export class AlertsPageViewModel extends AlertListViewModel {
  protected loadList(): Promise<AlertNotification[]> {
    return this.getNotifications();
  }

  async getNotifications(): Promise<AlertNotification[]> {
    return notificationsOf(await this.notificationRepository.getNotifications());
  }

  /** Removes one entry from the list on show; the backend keeps it, so the next load has it. */
  deleteNotification(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.notifications.length) return;
    this.notifications = this.notifications.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Removes one card (all of its repeats) from the list on show; the backend keeps them. */
  deleteCard(card: AlertCard): void {
    const gone = new Set(card.notifications);
    if (!this.notifications.some((n) => gone.has(n))) return;
    this.notifications = this.notifications.filter((n) => !gone.has(n));
    this.notifyListeners();
  }
}
