import { type DialogData, DialogType } from '../../models/dialog_data.model';

export type OpenDialog = Readonly<{
  data: DialogData;
  barrierDismissible: boolean;
  onClosed: () => void;
}>;

/** The modal message dialog's state; the dialog host renders it. */
export class DialogController {
  private current: OpenDialog | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OpenDialog | null => this.current;

  open(data: DialogData, barrierDismissible: boolean, closePage: () => void): void {
    this.current = {
      data,
      barrierDismissible,
      onClosed: () => {
        // Some outcomes close the page under the dialog too.
        if (
          data.type === DialogType.closePageAfterDialog ||
          data.type === DialogType.successThenClosePage
        ) {
          closePage();
        }
      },
    };
    this.emit();
  }

  /** A tap outside the dialog; closes it only when the barrier is dismissible. */
  tapOutside(): void {
    if (this.current?.barrierDismissible) this.close();
  }

  close(): void {
    const closing = this.current;
    if (!closing) return;
    this.current = null;
    this.emit();
    closing.onClosed();
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const appDialog = new DialogController();
