// The phones' AR view and PDF viewer arrive through the lazy loader: "Caricamento…" first, and
// when their code fails to load, the failure with "Riprova", which loads it again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { setAppLanguage } from '../../translations';

/**
 * How many more times the mocked module of each name must fail to load; a name without an entry
 * counts as zero.
 */
const mockFailures = new Map<string, number>();

/**
 * Jest lets the hoisted mock factories below refer to this outer function because its name starts
 * with "mock".
 */
function mockLoadedView(name: string) {
  if ((mockFailures.get(name) ?? 0) > 0) {
    // Counting down makes the failure temporary: a count of 1 throws once and leaves 0, so the
    // next load returns the view.
    mockFailures.set(name, mockFailures.get(name)! - 1);
    throw new Error(`${name} could not be loaded`);
  }
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return ({ label }: { label: string }) =>
    jest.requireActual<typeof React>('react').createElement(Text, null, `${name}: ${label}`);
}

jest.mock('../ar/viro_ar_view', () => ({ ArView: mockLoadedView('scene') }));
jest.mock('../pdf/native_pdf_view', () => ({ PdfView: mockLoadedView('document') }));

type Labelled = ComponentType<{ label: string }>;

beforeAll(async () => {
  await setAppLanguage('it');
});
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

test.each([
  ['AR view', 'scene', 'ar-view', () => require('../ar/ar_view').ArView as Labelled],
  ['PDF viewer', 'document', 'pdf-view', () => require('../pdf/pdf_view').PdfView as Labelled],
])('the %s loads, fails once with Riprova, and shows once loaded', async (_n, name, id, view) => {
  // Set before the view is required and rendered, so the first load is already bound to fail.
  mockFailures.set(name, 1);
  const View = view();
  render(<View label="report" />);
  expect(screen.getByTestId(`${id}-loading`)).toBeTruthy();
  expect(screen.getByText('Caricamento…')).toBeTruthy();

  // An empty async act is enough to let the failed load reject and the view move from loading to
  // failed.
  await act(async () => undefined);
  expect(screen.getByTestId(`${id}-failed`)).toBeTruthy();
  expect(screen.queryByText(`${name}: report`)).toBeNull();

  // The press and the load it starts both finish inside this act, so the view is expected right
  // after it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Riprova' })));
  expect(screen.getByText(`${name}: report`)).toBeTruthy();
  expect(screen.queryByTestId(`${id}-failed`)).toBeNull();
});
