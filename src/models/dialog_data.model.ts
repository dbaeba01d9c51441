/** The kind of a message; only compared for equality. */
export const DialogType = Object.freeze({
  normal: 'normal',
  success: 'success',
  failed: 'failed',
  successThenClosePage: 'successThenClosePage',
  closePageAfterDialog: 'closePageAfterDialog',
} as const);
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

/** A message for the banner or the modal dialog. */
export class DialogData {
  constructor(
    public title = '',
    public text = '',
    public type: DialogType = DialogType.normal,
    public barrierDismissible = true,
  ) {}
}
