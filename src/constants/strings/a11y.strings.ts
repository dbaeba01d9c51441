import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Names and announcements for screen readers and the keyboard, in the current language. */
export class A11yStrings {
  static get back(): string {
    return text('Back');
  }

  static get close(): string {
    return text('Close');
  }

  static get deleteNotification(): string {
    return text('Delete notification');
  }

  static get deleteNotificationConfirm(): string {
    return text('Delete this notification?');
  }

  static get delete(): string {
    return text('Remove');
  }

  static get cancel(): string {
    return text('Cancel');
  }

  static get openPanel(): string {
    return text('Open measurements panel');
  }

  static get closePanel(): string {
    return text('Close measurements panel');
  }

  static get showTable(): string {
    return text('Show as table');
  }

  static get showChart(): string {
    return text('Show as chart');
  }

  static get live(): string {
    return text('live');
  }

  static get notLive(): string {
    return text('not live');
  }

  static get error(): string {
    return text('Error');
  }
}
