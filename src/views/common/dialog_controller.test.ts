/*
 * Checks how closing a dialog affects the page under it. Each case uses its own controller rather
 * than the shared appDialog, so no open dialog carries over.
 */
import { DialogData, DialogType } from '../../models/dialog_data.model';
import { DialogController } from './dialog_controller';

describe('DialogController', () => {
  it.each([
    [DialogType.normal, 0],
    [DialogType.failed, 0],
    [DialogType.successThenClosePage, 1],
    [DialogType.closePageAfterDialog, 1],
  ])('a tap outside closes a %s dialog and closes %i page under it', (type, pagesClosed) => {
    const dialogs = new DialogController();
    const closePage = jest.fn();
    dialogs.open(new DialogData('T', 'x', type), true, closePage);
    expect(dialogs.getSnapshot()?.data.title).toBe('T');
    dialogs.tapOutside();
    expect(dialogs.getSnapshot()).toBeNull();
    // The controller clears its snapshot before running the close callback, and the dialog's type
    // alone decides whether closePage is called.
    expect(closePage).toHaveBeenCalledTimes(pagesClosed);
  });

  it('keeps a dialog whose barrier is not dismissible', () => {
    const dialogs = new DialogController();
    dialogs.open(new DialogData('T', 'x'), false, jest.fn());
    dialogs.tapOutside();
    expect(dialogs.getSnapshot()).not.toBeNull();
  });
});
