import { useSyncExternalStore } from 'react';

import type { StreamSnapshot, ValueStream } from '../../utils/value_stream';

/** The latest value or error of a replaying value stream. */
export function useValueStream<T>(stream: ValueStream<T>): StreamSnapshot<T> {
  return useSyncExternalStore(
    (listener) => {
      const subscription = stream.changes.subscribe(() => listener());
      return () => subscription.unsubscribe();
    },
    () => stream.snapshot,
  );
}
