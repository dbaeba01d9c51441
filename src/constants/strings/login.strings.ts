import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.login, key);

/** Texts of the sign-in screen. Each accessor reads the current language, so read it at render time. */
export class LoginStrings {
  /** Looks a key of this catalogue up directly; an unknown key comes back unchanged. */
  static lookup(key: string): string {
    return text(key);
  }

  static get title(): string {
    return text('Login');
  }

  static get processFailedTitle(): string {
    return text('Login Failed!');
  }
}
