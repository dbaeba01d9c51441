/*
 * Shows messages through the shared banner store and checks the icon that the mounted host draws
 * for each colour. The store outlives a single test, so timers are faked and run on to let one
 * banner pass before the next case.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppColor } from '../../constants/app_color';
import { messageBanner } from '../../utils/message_banner';
import { MessageBannerHost } from './message_banner';

describe('the message banner icon', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Colours are functions, so each is read when its case runs.
  it.each([
    ['a success', (): string => AppColor.successfulColor, 'check-circle'],
    ['a failure', (): string => AppColor.failedColor, 'warning'],
  ] as const)('shows %s with its own icon', (_name, color, icon) => {
    render(<MessageBannerHost />);
    act(() => {
      messageBanner.show({ title: 'Registrazione effettuata!', text: 'ok', color: color() });
    });
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap[icon]));
    expect(screen.getByTestId('message-banner-icon')).toHaveTextContent(glyph);
    act(() => jest.advanceTimersByTime(10_000));
  });
});
