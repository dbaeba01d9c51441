/*
 * Renders the card, taps it open and closed, then renders it again with other props. Two
 * collectors, one for debug lines and one for published states, are attached before the first
 * render and released in the finally block, so a failed assertion cannot leave them active for
 * later tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { statusSlimyCardBloc } from '../../bloc/status_slimy_card.bloc';
import { setDebugSink } from '../../platform/debug_log/debug_log';
import { SlimyCard } from './slimy_card';
import { SLIMY_CARD_WARNINGS } from './slimy_card.geometry';

describe('SlimyCard', () => {
  it('publishes its state at every toggle and logs its height and warnings once', () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const published: boolean[] = [];
    const subscription = statusSlimyCardBloc.streamStatus.subscribe((v) => published.push(v));
    try {
      const { rerender } = render(
        <SlimyCard
          width={400}
          borderRadius={31}
          title={<Text>Uno</Text>}
          content={<Text>X</Text>}
        />,
      );
      const card = screen.getByTestId('slimy-card');
      fireEvent.press(card);
      expect(card).toBeExpanded();
      fireEvent.press(card);
      expect(card).toBeCollapsed();
      expect(published).toEqual([true, false]);
      // A new title is shown; the other settings keep their first values.
      rerender(
        <SlimyCard
          width={50}
          borderRadius={31}
          title={<Text>Due</Text>}
          content={<Text>X</Text>}
        />,
      );
      expect(screen.getByText('Due')).toBeTruthy();
      // 150 is the default height, and radius 31 is over the limit of 30. The second render's
      // width of 50 would add a width warning if the settings were read again.
      expect(lines).toEqual(['bottom Card Height 150', SLIMY_CARD_WARNINGS.radius]);
    } finally {
      subscription.unsubscribe();
      restore();
    }
  });
});
