// Keys in the browser. React Native's views have no key events of their own; on the phones the
// same jobs are done by accessibility actions and the system back action.
import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** A handler that returns false leaves the key to the browser (and the views around). */
type KeyHandlers = Partial<Record<string, (event: KeyboardEvent) => void | false>>;

function listen(target: EventTarget | null, handlers: RefObject<KeyHandlers>): () => void {
  if (!target) return () => undefined;
  const onKey = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    const handler = handlers.current?.[key];
    if (!handler || handler(event as KeyboardEvent) === false) return;
    event.preventDefault();
    event.stopPropagation();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** Keys pressed while focus is inside the referenced view (by `KeyboardEvent.key`). */
export function useWebKeys(ref: RefObject<unknown>, handlers: KeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return listen(ref.current as EventTarget | null, latest);
  }, [ref]);
}
