import type { Observable } from 'rxjs';

import { ReplaySubject } from '../utils/subjects';

/** The expanded state of the expanding cards, as each card publishes it at every toggle. */
export class StatusSlimyCardBloC {
  private readonly status = new ReplaySubject<boolean>(1);

  /** Replays the latest published state to new listeners. */
  get streamStatus(): Observable<boolean> {
    return this.status.asObservable();
  }

  updateStatus(value: boolean): void {
    this.status.next(value);
  }
}

/** The application's one instance. */
export const statusSlimyCardBloc = new StatusSlimyCardBloC();
