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

  // Account deletion: confirmation and the case of no mail app.
  static get profilePageDelConfirm(): string {
    return text(
      'Your account and its data will be deleted. The request is sent to support by e-mail from your mail app.',
    );
  }

  static get profilePageDelSend(): string {
    return text('Send the request');
  }

  static get profilePageDelCancel(): string {
    return text('Cancel');
  }

  static get profilePageNoMailApp(): string {
    return text('No mail app could be opened');
  }

  static get profilePageDelNotSent(): string {
    return text('Nothing was sent. To delete your account, write to:');
  }

  /** The mail app took the deletion request; whether it was sent is not known to the app. */
  static get profilePageDelMailOpened(): string {
    return text('Your mail app has opened: send the message to complete the request');
  }
}
