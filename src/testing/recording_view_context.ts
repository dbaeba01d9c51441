/*
 * Hands a view model a context whose calls only append to arrays or raise a counter, for the test
 * to read afterwards.
 */
import type { DialogData } from '../models/dialog_data.model';
import type { BannerMessage } from '../utils/message_banner';
import type { ViewContext } from '../viewmodels/view_context';

/** A view context that records what the view model asked of its page. */
export function recordingViewContext() {
  const routes: { route: string; argument?: unknown }[] = [];
  const banners: BannerMessage[] = [];
  const dialogs: { data: DialogData; barrierDismissible: boolean }[] = [];
  let backs = 0;
  const context: ViewContext = {
    navigate: (route, argument) => routes.push({ route, argument }),
    goBack: () => {
      backs += 1;
    },
    showBanner: (message) => banners.push(message),
    showDialog: (data, barrierDismissible) => dialogs.push({ data, barrierDismissible }),
  };
  // `backs` is a function because a plain number would stay at 0; the arrays are shared, so they
  // keep filling.
  return { context, routes, banners, dialogs, backs: () => backs };
}
