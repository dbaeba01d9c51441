/*
 * Supplies the wording that screen readers and keyboard users get, taken from the general
 * catalogue with the English text as the key. The getters look their text up on each access, so a
 * stored result keeps the language it was read in. Two methods go further: one fills a date range
 * into a sentence, the other accepts a fixed set of chart words.
 */
import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.general, key);

/** Names and announcements for screen readers and the keyboard, in the current language. */
export class A11yStrings {
  static get back(): string {
    return text('Back');
  }

  static get beginningDate(): string {
    return text('Beginning date');
  }

  static get endDate(): string {
    return text('End date');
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

  /**
   * The label comes from the 'Remove' entry, not from one named after the getter.
   */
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

  static get arShowList(): string {
    return text('Show values as a list');
  }

  static get arHideList(): string {
    return text('Hide the list of values');
  }

  static get arListTitle(): string {
    return text('Latest values');
  }

  static get showPassword(): string {
    return text('Show password');
  }

  static get hidePassword(): string {
    return text('Hide password');
  }

  static get error(): string {
    return text('Error');
  }

  /** "Ultimi 7 giorni, dal 03/01 10:00 al 10/01 10:00". */
  static lastDays(days: number, from: string, to: string): string {
    // The placeholders are matched literally, so a translation has to keep {days}, {from} and {to}
    // unchanged, though it may reorder them.
    return text('Last {days} days, from {from} to {to}')
      .replace('{days}', String(days))
      .replace('{from}', from)
      .replace('{to}', to);
  }

  /** A word of the history chart's summary (see the history rows of the catalogue). */
  static history(
    word:
      | 'Last 24 hours'
      | 'from'
      | 'to'
      | 'latest'
      | 'minimum'
      | 'average'
      | 'maximum'
      | 'thresholds'
      | 'Time',
  ): string {
    // The word is itself the catalogue key, so a new word needs both a union member and a
    // catalogue entry.
    return text(word);
  }
}
