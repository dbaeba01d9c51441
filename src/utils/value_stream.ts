import type { Observable } from 'rxjs';

import { BehaviorSubject } from './subjects';

export type StreamSnapshot<T> = Readonly<{ value?: T; error?: string; hasValue: boolean }>;

/**
 * A stream that replays its latest value or error to new listeners. Unlike an RxJS error, an
 * error here does not end the stream: a later value replaces it (field errors come and go).
 */
export class ValueStream<T> {
  private readonly subject: BehaviorSubject<StreamSnapshot<T>>;

  constructor(...initial: [] | [T]) {
    this.subject = new BehaviorSubject<StreamSnapshot<T>>(
      initial.length ? { value: initial[0], hasValue: true } : { hasValue: false },
    );
  }

  add(value: T): void {
    this.subject.next({ value, hasValue: true });
  }

  addError(error: string): void {
    this.subject.next({ error, hasValue: false });
  }

  get snapshot(): StreamSnapshot<T> {
    return this.subject.getValue();
  }

  get changes(): Observable<StreamSnapshot<T>> {
    return this.subject.asObservable();
  }

  close(): void {
    this.subject.complete();
  }
}
