import type { AlertNotification } from '../../models/alert_notification.model';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  PRO_FAMILY,
  type SensorFamily,
} from '../../models/sensor_family';
import { SharedManager } from '../../utils/shared_manager';
import { type AlertListDeps, AlertListViewModel, notificationsOf } from './alert_list.viewmodel';

/** What tells one family's alert page from another's: whose sensor, and the fixed title. */
export type SensorAlertsFamily = Readonly<{
  family: SensorFamily<unknown, unknown>;
  title: string;
}>;

export const CLASSIC_ALERTS: SensorAlertsFamily = Object.freeze({
  family: CLASSIC_FAMILY,
  title: 'Alert Classic',
});
export const PRO_ALERTS: SensorAlertsFamily = Object.freeze({
  family: PRO_FAMILY,
  title: 'Alert Pro',
});
export const AIR_ALERTS: SensorAlertsFamily = Object.freeze({
  family: AIR_FAMILY,
  title: 'Alert Air',
});

/** The alert notifications of the sensor chosen on the family's sensor page. */
export class SensorAlertsPageViewModel extends AlertListViewModel {
  constructor(
    readonly alertsFamily: SensorAlertsFamily,
    deps: AlertListDeps = {},
  ) {
    super(deps);
  }

  get title(): string {
    return this.alertsFamily.title;
  }

  protected loadList(): Promise<AlertNotification[]> {
    return this.getAlertNotifications(SharedManager.getString(this.alertsFamily.family.idKey));
  }

  async getAlertNotifications(sensorCode: string): Promise<AlertNotification[]> {
    return notificationsOf(await this.notificationRepository.getAlertNotifications(sensorCode));
  }

  back(): void {
    this.viewContext.goBack();
  }
}

export class ClassicAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(CLASSIC_ALERTS, deps);
  }
}

export class ProAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(PRO_ALERTS, deps);
  }
}

export class AirAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(AIR_ALERTS, deps);
  }
}
