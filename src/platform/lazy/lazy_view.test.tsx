/*
 * Drives the lazy view wrapper through its loading, loaded and failed states with a chunk whose
 * promise the test settles by hand. Each test wraps a fresh controlled chunk, renders it, then
 * resolves or rejects the recorded calls by index: call 0 is the first fetch, call 1 the one made
 * by the retry. The expected texts are Italian, so the language is set before the tests run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setAppLanguage } from '../../translations';
import { lazyView } from './lazy_view';

type Props = { name: string };
const Greeting = ({ name }: Props) => <Text>Ciao {name}</Text>;

/** A chunk that arrives or fails when the test says so. */
function controlledChunk() {
  // One entry per run of load, in call order. An entry exists only once a mounted view has started
  // loading, so a test must render before it settles one.
  const calls: { resolve: (value: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

beforeAll(async () => {
  await setAppLanguage('it');
});
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

test('loading is shown until the chunk arrives; later mounts render at once', async () => {
  const chunk = controlledChunk();
  const View = lazyView<Props>(chunk.load, { testID: 'part' });
  const first = render(<View name="Ada" />);
  expect(screen.getByTestId('part-loading')).toBeTruthy();
  expect(screen.getByText('Caricamento…')).toBeTruthy();
  // Settling inside an async act lets the promise callbacks and the state update they cause finish
  // before the next assertion.
  await act(async () => chunk.calls[0].resolve(Greeting));
  expect(screen.getByText('Ciao Ada')).toBeTruthy();
  first.unmount();

  // The same View is mounted again, so it starts from the component kept in its closure and load
  // stays at one call.
  render(<View name="Bea" />);
  expect(screen.getByText('Ciao Bea')).toBeTruthy();
  expect(screen.queryByTestId('part-loading')).toBeNull();
  expect(chunk.load).toHaveBeenCalledTimes(1);
});

test('a failed chunk says so with Riprova, which fetches it again', async () => {
  const chunk = controlledChunk();
  const View = lazyView<Props>(chunk.load, { testID: 'part' });
  render(<View name="Ada" />);
  await act(async () => chunk.calls[0].reject(new Error('Loading chunk failed')));
  expect(screen.getByTestId('part-failed')).toBeTruthy();
  expect(
    screen.getByText("Impossibile caricare questa parte dell'app. Controlla la connessione."),
  ).toBeTruthy();

  // The rejection cleared the pending promise; without that, the press would wait on the old
  // failure and load would not run a second time.
  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(screen.getByTestId('part-loading')).toBeTruthy();
  expect(chunk.load).toHaveBeenCalledTimes(2);
  await act(async () => chunk.calls[1].resolve(Greeting));
  expect(screen.getByText('Ciao Ada')).toBeTruthy();
});

test('a placeholder and a fallback take the props, in place of the texts', async () => {
  const chunk = controlledChunk();
  const View = lazyView<Props>(chunk.load, {
    testID: 'part',
    Placeholder: ({ name }) => <Text>waiting for {name}</Text>,
    Fallback: ({ name }) => <Text>no {name}</Text>,
  });
  render(<View name="Ada" />);
  expect(screen.getByText('waiting for Ada')).toBeTruthy();
  await act(async () => chunk.calls[0].reject(new Error('offline')));
  expect(screen.getByText('no Ada')).toBeTruthy();
  // The retry button belongs to the default failure state, so a custom Fallback takes its place as
  // well.
  expect(screen.queryByRole('button')).toBeNull();
});
