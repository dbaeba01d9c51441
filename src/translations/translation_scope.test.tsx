/*
 * Checks that switching the shared translation instance updates text already on screen without
 * remounting it, and that a scope mounted once that instance exists still imposes its own locale.
 * The language is module state, so it carries over from one test to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { GeneralStrings } from '../constants/strings';
import { TranslationScope, useAppLanguage } from './translation_scope';
import { getAppLanguage, setAppLanguage } from './translations';

let mounts = 0;

function CloseLabel() {
  // Subscribes the component to switches; the label getter alone would not trigger a re-render.
  useAppLanguage();
  // Counts mounts: a language switch must re-render the screen, not rebuild it.
  useState(() => ++mounts);
  return <Text testID="label">{GeneralStrings.close}</Text>;
}

beforeEach(() => {
  mounts = 0;
});

test('starts in the stored language and re-renders its subtree on a switch', async () => {
  render(
    <TranslationScope locale="en">
      <CloseLabel />
    </TranslationScope>,
  );
  expect(screen.getByTestId('label')).toHaveTextContent('Close');

  await act(() => setAppLanguage('it'));
  expect(screen.getByTestId('label')).toHaveTextContent('Chiudi');
  await act(() => setAppLanguage('en'));
  expect(screen.getByTestId('label')).toHaveTextContent('Close');
  expect(mounts).toBe(1);
});

test('a scope mounted later applies its own language', async () => {
  // Initialises the instance in Italian beforehand, so the scope's mount effect has to do the
  // switch to English.
  await setAppLanguage('it');
  render(
    <TranslationScope locale="en">
      <CloseLabel />
    </TranslationScope>,
  );
  expect(getAppLanguage()).toBe('en');
  expect(screen.getByTestId('label')).toHaveTextContent('Close');
});
