/*
 * Exercises the notification tab and the Classic sensor's alert page against a local HTTP server,
 * so that the rendered pages send actual requests. The server hands each request to the mutable
 * `reply`, which a test can replace to produce an empty list, a failure or a held-back answer.
 * Before each test the request log, reply, settings, stores and language are set again, so no test
 * leans on the one before it. Assertions wait for the last card or a state marker to appear, then
 * read the props of elements found by testID.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { json, type SeenRequest, startLocalHttpServer } from '../testing/local_http_server';
import { renderPage, until } from '../testing/page_harness';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { PrefKeys } from '../utils/shared_manager';
import { AlertsPage } from './alerts.page';
import { ClassicAlertsPage } from './alerts_sensor.page';

// The animation runtime has no native side under Jest: its own stand-ins take its place.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

const note = (n: number, created_at: string) => ({
  id: n,
  title: `Titolo ${n}`,
  body: `Testo ${n}`,
  sensorId: 'S1',
  user_id: 1,
  created_at,
});
// 10:05 UTC is 12:05 in Rome in summer; 23:30 UTC on 31 December is already 1 January there.
const THREE = [
  note(1, '2024-07-01T10:05:00Z'),
  { ...note(2, '2024-12-31T23:30:00Z'), title: null },
  note(3, '2024-01-15T08:00:00Z'),
];

let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
/**
 * Looked up on each request by the arrow given to startLocalHttpServer, so assigning a new
 * function changes the next answer without restarting the server.
 */
let reply: (req: SeenRequest, res: ServerResponse) => void;

beforeAll(async () => {
  server = await startLocalHttpServer((req, res) => reply(req, res));
});
afterAll(() => server.close());

// The stand-in runtime cannot tell worklets apart; the gesture library says so on every card.
const consoleError = console.error;
beforeAll(() => {
  // Other errors still go out through consoleError, captured before the spy is installed; calling
  // console.error in here would call the spy again without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());
beforeEach(async () => {
  // The spinner test waits for this log to be non-empty, so an entry left by an earlier test would
  // end that wait before its own request had arrived.
  server.seen.length = 0;
  reply = (_req, res) => json(res, 200, { message: 'ok', data: THREE });
  installTestSettings({ backendOrigin: server.origin });
  await installMemoryStores({ [PrefKeys.classicSensorID]: 'C-7' });
  // The expected texts are Italian, and the case that runs in English would otherwise leave its
  // language to the tests after it.
  await setAppLanguage('it');
});

/**
 * Compares the children prop itself, so each part must hold one plain string; getByTestId throws
 * if a part is missing.
 */
const cardTexts = (i: number) =>
  ['title', 'body', 'date'].map(
    (part) => screen.getByTestId(`alert-card-${i}-${part}`).props.children,
  );

describe('AlertsPage', () => {
  it('shows the cards in reply order with title, text and Rome time; the swipe action removes one', async () => {
    renderPage(<AlertsPage />);
    await screen.findByTestId('alert-card-2');
    expect(screen.getByTestId('alerts-title').props.children).toBe('Notifiche');
    // The null title of note 2 is expected as the text "null". In January Rome is one hour ahead
    // of UTC, so 08:00 becomes 09:00, against two hours in July.
    expect([0, 1, 2].map(cardTexts)).toEqual([
      ['Titolo 1', 'Testo 1', '01/07/2024 12:05'],
      ['null', 'Testo 2', '01/01/2025 00:30'],
      ['Titolo 3', 'Testo 3', '15/01/2024 09:00'],
    ]);
    // Under its card until a swipe uncovers it, the action is out of a reader's reach.
    expect(screen.queryByTestId('alert-delete-1')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-delete-1', { includeHiddenElements: true }));
    // Three cards become two, so the loss of index 2 shows that the list has shrunk; places 0 and
    // 1 then hold notes 1 and 3.
    await until(() => screen.queryByTestId('alert-card-2') === null, 'the list to shrink');
    expect([0, 1].map((i) => cardTexts(i)[1])).toEqual(['Testo 1', 'Testo 3']);
  });

  it('a screen reader deletes through the card\'s "Elimina notifica" action, after a confirmation', async () => {
    renderPage(<AlertsPage />);
    await screen.findByTestId('alert-card-2');
    const card = screen.getByTestId('alert-item-1');
    expect(card.props.accessibilityActions).toEqual([
      { name: 'delete', label: 'Elimina notifica' },
    ]);
    const ask = () =>
      fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    // Annulla keeps the card.
    ask();
    expect(screen.getByTestId('alert-delete-dialog').props['aria-label']).toBe(
      'Eliminare questa notifica?',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByTestId('alert-delete-dialog')).toBeNull();
    expect(screen.getByTestId('alert-card-2')).toBeTruthy();
    ask();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    await until(() => screen.queryByTestId('alert-card-2') === null, 'the list to shrink');
    expect([0, 1].map((i) => cardTexts(i)[1])).toEqual(['Testo 1', 'Testo 3']);
  });

  it.each([
    ['it', 'Non ci sono notifiche'],
    ['en', 'There arent new notifications'],
  ] as const)('an empty account reads the empty text in %s', async (language, text) => {
    await setAppLanguage(language);
    // Set before rendering, because the page asks for its list as soon as it mounts.
    reply = (_req, res) => json(res, 200, { message: 'ok', data: [] });
    renderPage(<AlertsPage />);
    expect((await screen.findByTestId('alerts-empty')).props.children).toBe(text);
  });

  it('a failure shows its text and Riprova instead of the empty text; Riprova loads', async () => {
    reply = (_req, res) => json(res, 500, { message: 'Server Error' });
    renderPage(<AlertsPage />);
    await screen.findByTestId('alerts-error');
    expect(screen.getByText('Impossibile caricare le notifiche.\nServer Error')).toBeTruthy();
    expect(screen.queryByTestId('alerts-empty')).toBeNull();
    // Swapped before the press, since the retry sends a new request from the same mounted page and
    // must find the working answer.
    reply = (_req, res) => json(res, 200, { message: 'ok', data: THREE });
    fireEvent.press(screen.getByTestId('alerts-error-retry'));
    await screen.findByTestId('alert-card-2');
  });
});

describe('ClassicAlertsPage', () => {
  it('shows a spinner while loading, never the empty text, then the cards', async () => {
    let release: () => void = () => undefined;
    // Nothing is sent yet: the response is kept open inside `release`, which holds the page in its
    // loading state for as long as the test needs.
    reply = (_req, res) => {
      release = () => json(res, 200, { message: 'ok', data: THREE });
    };
    renderPage(<ClassicAlertsPage />);
    await screen.findByTestId('sensor-alerts-busy');
    expect(screen.queryByTestId('sensor-alerts-empty')).toBeNull();
    expect(screen.getByTestId('title-text').props.children).toBe('Alert Classic');
    // Until the request arrives `release` is still the empty function, and calling it then would
    // leave the response open and the spinner up.
    await until(() => server.seen.length > 0, 'the request');
    release();
    await screen.findByTestId('alert-card-2');
    expect(screen.queryByTestId('alert-delete-0')).toBeNull();
    expect(cardTexts(0)).toEqual(['Titolo 1', 'Testo 1', '01/07/2024 12:05']);
  });
});
