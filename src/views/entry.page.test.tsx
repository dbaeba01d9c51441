import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { EntryPage } from './entry.page';

beforeEach(async () => {
  installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
  await installMemoryStores();
  await setAppLanguage('it');
});

// Pages off to the side are hidden from accessibility but built all the same.
const built = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true });

describe('EntryPage tabs', () => {
  it('builds the neighbours of the current tab and gives every visit a new page', async () => {
    renderPage(<EntryPage />);
    await screen.findByTestId('home-page');
    // The page a swipe would slide in is already drawn; the far one is not built.
    await until(() => built('alerts-page') !== null, 'the neighbour of Home');
    expect(built('profile-page')).toBeNull();
    const alertsBeside = built('alerts-page');

    // Coming into view keeps the page that was sliding in...
    fireEvent.press(screen.getByTestId('bottom-navigation-item-1'));
    await until(() => built('profile-page') !== null, 'the neighbour of Notifications');
    expect(built('alerts-page')).toBe(alertsBeside);
    const homeBeside = built('home-page');

    // ...and leaving it builds a new one for the next visit.
    fireEvent.press(screen.getByTestId('bottom-navigation-item-0'));
    await until(() => built('profile-page') === null, 'Profile dropped');
    expect(built('alerts-page')).not.toBeNull();
    expect(built('alerts-page')).not.toBe(alertsBeside);
    expect(built('home-page')).toBe(homeBeside);
  });
});
