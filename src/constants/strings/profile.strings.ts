import { Catalogues, lookupText } from '../../translations/translations';

const text = (key: string): string => lookupText(Catalogues.profile, key);

/** Texts of the profile page. Each accessor reads the current language, so read it at render time. */
export class ProfileStrings {
  /** Looks a key of this catalogue up directly; an unknown key comes back unchanged. */
  static lookup(key: string): string {
    return text(key);
  }

  static get profilePageEdit(): string {
    return text('Edit Profile');
  }

  static get profilePageLang(): string {
    return text('Select language');
  }

  static get profilePageSupportMenu(): string {
    return text('Support');
  }

  static get profilePageDel(): string {
    return text('Delete your account');
  }

  static get profilePageDeleting(): string {
    return text('Deleting account');
  }

  static get profilePageDelSent(): string {
    return text('Deleting request succesfully requested');
  }
}
