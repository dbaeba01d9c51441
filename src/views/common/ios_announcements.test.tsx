// VoiceOver reads no live regions: on iOS the banner and the feed's state are announced.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { messageBanner } from '../../utils/message_banner';
import { FeedIndicator } from '../sensor_page/feed_indicator';
import { MessageBannerHost } from './message_banner';

// Every case runs once per platform. The Android runs expect an empty list, which proves the
// explicit announcement is limited to iOS.
describe.each(['ios', 'android'] as const)('on %s', (os) => {
  let said: string[];
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
    said = [];
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation((text: string) => void said.push(text));
  });
  afterEach(() => {
    // The banner's state lives outside the component, so it is reset to keep one case's banner out
    // of the next; act lets a host that is still mounted update.
    act(() => messageBanner.reset());
    jest.restoreAllMocks();
  });

  it('a banner is announced once, with its title and text', () => {
    render(<MessageBannerHost />);
    act(() => {
      messageBanner.show({ title: 'Errore', text: 'Credenziali non valide', color: '#EF5350' });
    });
    // The banner is drawn on both platforms; only the spoken part differs.
    expect(screen.getByTestId('message-banner')).toBeTruthy();
    expect(said).toEqual(os === 'ios' ? ['Errore. Credenziali non valide'] : []);
  });

  it('the feed state is announced as it changes, not on every render', () => {
    const view = render(<FeedIndicator liveness="pending" text="in attesa" />);
    // Same props again: this render must add no second "in attesa" to the list.
    view.rerender(<FeedIndicator liveness="pending" text="in attesa" />);
    view.rerender(<FeedIndicator liveness="live" text="in diretta" />);
    expect(said).toEqual(os === 'ios' ? ['in attesa', 'in diretta'] : []);
  });
});
