/*
 * Checks the out-of-range rule of a dashboard tile and the removal of a threshold pair in the
 * dialog. The rule is first called directly with text values, then seen through a rendered tile;
 * the dialog is driven by a press, and its callbacks are recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setAppLanguage } from '../../translations';
import { SensorDashboardItem, tileOutside } from './dashboard_tile';
import { ThresholdDialog } from './threshold_dialog';

describe('a dashboard tile outside its thresholds', () => {
  // In the first row 31.5 lies above 31.25, so it is outside. An empty value or a lone "-" doesn't
  // parse to a finite number and counts as not outside.
  it.each([
    ['31.5', '12.5', '31.25', true],
    ['12.4', '12.5', '31.25', true],
    ['20', '12.5', '31.25', false],
    // 0 and 0 is no pair at all; one bound alone still counts.
    ['99', '0.00', '0.00', false],
    ['99', '0', '50', true],
    ['', '12.5', '31.25', false],
    ['-', '12.5', '31.25', false],
  ])('value %s with %s–%s: %s', (value, min, max, outside) => {
    expect(tileOutside(value, min, max)).toBe(outside);
  });

  it('says it in words, not only in colour', async () => {
    // Awaited before rendering, because the assertion compares English words.
    await setAppLanguage('en');
    render(
      <SensorDashboardItem
        label="Temp"
        unit="°C"
        valueText="35.0"
        min="12.5"
        max="31.25"
        onPress={() => undefined}
        testID="tile"
      />,
    );
    expect(screen.getByTestId('tile-outside')).toHaveTextContent('⚠ Outside thresholds');
  });
});

describe('the threshold dialog', () => {
  it('removes a pair with one action, as 0 and 0', async () => {
    await setAppLanguage('it');
    // Both callbacks write to one array, so the order min, then max is checked too.
    const typed: string[] = [];
    const confirmed = jest.fn();
    render(
      <ThresholdDialog
        label="Temp"
        min="12.5"
        max="31.25"
        onMinChanged={(t) => typed.push(`min ${t}`)}
        onMaxChanged={(t) => typed.push(`max ${t}`)}
        onConfirm={confirmed}
        onCancel={() => undefined}
      />,
    );
    fireEvent.press(screen.getByText('Rimuovi soglie'));
    expect(typed).toEqual(['min 0', 'max 0']);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});
