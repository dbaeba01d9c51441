import type { DialogData } from '../models/dialog_data.model';
import type { BannerMessage } from '../utils/message_banner';

/** What a page lends its view model: navigation by route name, banner, dialog, closing. */
export interface ViewContext {
  /** Pushes the named route on top of the history. */
  navigate(route: string, argument?: unknown): void;
  /** Closes the top page. */
  goBack(): void;
  showBanner(message: BannerMessage): void;
  showDialog(data: DialogData, barrierDismissible: boolean): void;
}
