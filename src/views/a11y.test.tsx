// Screen readers meet the same roles, names and states on the phones as in the browser: the
// controls are found here by role and name, in the current language.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { Liveness } from '../viewmodels/sensor_page/sensor_page.texts';
import { ActionDialog } from './common/action_dialog';
import { SensorTitleBar } from './common/sensor_title_bar';
import { FeedIndicator } from './sensor_page/feed_indicator';

beforeEach(async () => {
  installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
  await installMemoryStores();
  await setAppLanguage('it');
});

describe('names and roles', () => {
  it.each([
    ['it', 'Indietro'],
    ['en', 'Back'],
  ] as const)(
    'the title bar in %s: a back button and the title as a heading',
    async (lang, back) => {
      await setAppLanguage(lang);
      const onBack = jest.fn();
      render(<SensorTitleBar title="Laboratorio chimico" onBack={onBack} actions={[]} />);
      fireEvent.press(screen.getByRole('button', { name: back }));
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('heading', { name: 'Laboratorio chimico' })).toBeTruthy();
    },
  );

  it('a dialog is named by its title and its actions are buttons', () => {
    const onConfirm = jest.fn();
    render(
      <ActionDialog
        visible
        title="Imposta soglie"
        actions={[{ label: 'Conferma', onPress: onConfirm, testID: 'confirm' }]}
        onDismiss={() => undefined}
        testID="dialog"
      />,
    );
    expect(screen.getByTestId('dialog').props['aria-label']).toBe('Imposta soglie');
    expect(screen.getByRole('heading', { name: 'Imposta soglie' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("the feed's state is one polite phrase and Riprova a button of its own", () => {
    const onRetry = jest.fn();
    render(
      <FeedIndicator
        liveness={Liveness.notLive}
        text="Non in diretta"
        description="Valori non in diretta, ultimo 2 minuti fa"
        onRetry={onRetry}
      />,
    );
    const state = screen.getByLabelText('Valori non in diretta, ultimo 2 minuti fa');
    expect(state.props.accessibilityLiveRegion).toBe('polite');
    // The button is not swallowed by the phrase: no reader element above it.
    const button = screen.getByRole('button', { name: 'Riprova' });
    for (let node = button.parent; node; node = node.parent) {
      if (typeof node.type === 'string') expect(node.props.accessible).not.toBe(true);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
