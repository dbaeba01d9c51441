/*
 * Renders the home page through the page harness and checks that the installations and archive
 * cards carry their names in the chosen language, once in Italian and once in English.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderPage } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { HomePage } from './home.page';

beforeEach(async () => {
  installTestSettings({});
  await installMemoryStores();
});
// Puts Italian back, so the English case does not hand its language on.
afterEach(() => setAppLanguage('it'));

describe('HomePage', () => {
  // The installations card is the app's own: it follows the chosen language.
  it.each([
    ['it', 'Installazioni', 'Archivio'],
    ['en', 'Installations', 'Archive'],
  ] as const)('names its cards in %s', async (locale, installations, archive) => {
    await setAppLanguage(locale);
    renderPage(<HomePage />);
    // The first lookup waits, because no card is drawn while the view model is busy; the cards
    // appear together, so the archive card can then be read at once.
    expect(await screen.findByTestId('home-installations')).toHaveTextContent(installations);
    expect(screen.getByTestId('home-archive')).toHaveTextContent(archive);
  });
});
