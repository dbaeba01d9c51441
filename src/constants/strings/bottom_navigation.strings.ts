import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.bottomNavigation, key);

/** Labels of the bottom navigation bar. Each accessor reads the current language, so read it at render time. */
export class BottomNavigationStrings {
  /** Looks a key of this catalogue up directly; an unknown key comes back unchanged. */
  static lookup(key: string): string {
    return text(key);
  }

  static get homePage(): string {
    return text('Home');
  }

  static get sensorsAlertPage(): string {
    return text('Notifications');
  }

  static get profilePage(): string {
    return text('Profile');
  }
}
