/*
 * Holds what an edit screen's bloc publishes: its progress, a dialog and the signal to show it.
 * Fill `dialogData` before calling `setShowDialogAlert`, since the signal carries only `true`.
 */
import { DialogData, DialogType } from '../models/dialog_data.model';
import { BehaviorSubject, ReplaySubject } from '../utils/subjects';

export const UiState = Object.freeze({ idle: 'idle', loading: 'loading', done: 'done' } as const);
export type UiState = (typeof UiState)[keyof typeof UiState];

/** The stream-based base of the edit-profile screen. */
export class BaseBloc {
  dialogData = new DialogData('', '', DialogType.normal, false);
  readonly uiState = new BehaviorSubject<UiState>(UiState.idle);
  /**
   * Replays the latest signal, so a listener that subscribes after the dialog was announced still
   * gets it.
   */
  readonly showDialogAlert = new ReplaySubject<boolean>(1);

  setUiState(state: UiState): void {
    this.uiState.next(state);
  }

  setShowDialogAlert(): void {
    this.showDialogAlert.next(true);
  }

  dispose(): void {
    this.uiState.complete();
    this.showDialogAlert.complete();
  }
}
