// Screen readers meet the same roles, names and states on the phones as in the browser: the
// controls are found here by role and name, in the current language.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { BrandColor, setMoreContrast } from '../constants/app_color';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { Liveness } from '../viewmodels/sensor_page/sensor_page.texts';
import { ActionDialog } from './common/action_dialog';
import { ContrastGate } from './common/contrast_gate';
import { CustomTextFormField } from './common/custom_text_form_field';
import { SensorTitleBar } from './common/sensor_title_bar';
import { usePalette } from './common/use_palette';
import { AccountTitleBar } from './profile/account_title_bar';
import { FeedIndicator } from './sensor_page/feed_indicator';

beforeEach(async () => {
  installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
  await installMemoryStores();
  // Italian is set again before each test, so the English case below does not carry over.
  await setAppLanguage('it');
});

describe('names and roles', () => {
  it.each([
    ['it', 'Indietro'],
    ['en', 'Back'],
  ] as const)(
    'the title bar in %s: a back button and the title as a heading',
    async (lang, back) => {
      // Set before rendering, so that the bar is built with the labels of this language.
      await setAppLanguage(lang);
      const onBack = jest.fn();
      render(<SensorTitleBar title="Laboratorio chimico" onBack={onBack} actions={[]} />);
      // `getByRole` throws when nothing matches, so the lookup itself checks role and name.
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
    // Walks from the button to the root. An ancestor with `accessible` set is read as a single
    // element, and a screen reader could then no longer reach the button inside it.
    for (let node = button.parent; node; node = node.parent) {
      // Host elements have a string type; component wrappers are skipped, as their props need not
      // reach the native view.
      if (typeof node.type === 'string') expect(node.props.accessible).not.toBe(true);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('touch targets', () => {
  type Edge = 'Left' | 'Right' | 'Top' | 'Bottom';
  // Leads from an edge to the shorthand that covers it, as in `paddingLeft` and
  // `paddingHorizontal`.
  const AXIS: Record<Edge, 'Horizontal' | 'Vertical'> = {
    Left: 'Horizontal',
    Right: 'Horizontal',
    Top: 'Vertical',
    Bottom: 'Vertical',
  };

  // Around an icon of this size: the box that answers a finger (padding plus any hit slop) and
  // the height the control takes in its row (padding less what the margin takes back).
  function measure(node: { props: Record<string, unknown> }, icon: number) {
    // The style may be a nested array; flattening gives one object in which later entries win.
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, number>;
    const slop = (node.props.hitSlop ?? 0) as number | Record<string, number>;
    // The most specific style wins, as in React Native: `paddingLeft`, then `paddingHorizontal`,
    // then `padding`, else 0. With `padding: 4` and `paddingHorizontal: 10`, Left gives 10 and Top
    // gives 4. An explicit 0 counts as set.
    const edge = (kind: 'padding' | 'margin', e: Edge) =>
      style[`${kind}${e}`] ?? style[`${kind}${AXIS[e]}`] ?? style[kind] ?? 0;
    // How far a touch counts beyond the icon on one side. Hit slop is either one number for all
    // sides or an object with lower-case keys, where a missing side adds 0.
    const reach = (e: Edge) =>
      edge('padding', e) + (typeof slop === 'number' ? slop : (slop[e.toLowerCase()] ?? 0));
    // The laid-out size along one axis, raised to the minimum if the style sets one: a 24-point
    // icon with 6 on both sides gives 36, or 44 under a minimum of 44.
    const box = (a: Edge, b: Edge, min: number) =>
      Math.max(min, icon + edge('padding', a) + edge('padding', b));
    // Taking the padding off and adding the reach leaves the box plus its hit slop, which keeps a
    // minimum size in the sum. Icon 24, padding 4 and slop 8 on each side: 32 − 8 + 12 + 12 = 48.
    // Slop takes no room in the row, so `inRow` leaves it out, while a negative margin lowers it:
    // padding 10 with margin −10 gives 44 − 20 = 24.
    return {
      width:
        box('Left', 'Right', style.minWidth ?? 0) -
        edge('padding', 'Left') -
        edge('padding', 'Right') +
        reach('Left') +
        reach('Right'),
      height:
        box('Top', 'Bottom', style.minHeight ?? 0) -
        edge('padding', 'Top') -
        edge('padding', 'Bottom') +
        reach('Top') +
        reach('Bottom'),
      inRow:
        box('Top', 'Bottom', style.minHeight ?? 0) +
        edge('margin', 'Top') +
        edge('margin', 'Bottom'),
    };
  }

  // [what, name, icon size, the height it took in its row before]
  it.each<[string, string, number, number, () => React.ReactElement]>([
    [
      'the back arrow of the sensor bars',
      'Indietro',
      24,
      24,
      () => <SensorTitleBar title="T" onBack={() => undefined} actions={[]} />,
    ],
    [
      'a 20-point title action (the list\'s QR and "+")',
      'QR',
      20,
      20,
      () => (
        <SensorTitleBar
          title="T"
          onBack={() => undefined}
          iconSize={20}
          actions={[{ icon: 'qr-code', onPress: () => undefined, label: 'QR', testID: 'qr' }]}
        />
      ),
    ],
    [
      'the back arrow of the account bars',
      'Indietro',
      24,
      24,
      () => <AccountTitleBar title="T" backgroundColor="#000000" onBack={() => undefined} />,
    ],
    [
      'the password eye',
      'Mostra password',
      24,
      30,
      () => <CustomTextFormField hintText="Password" obscureText togglePassword testID="pw" />,
    ],
  ])('%s answers over 44 × 44 and takes the room it took', (_what, name, icon, inRow, ui) => {
    render(ui());
    // Measures the element that carries the button role, so padding and hit slop must sit on that
    // element and not on a wrapper around it.
    const target = measure(screen.getByRole('button', { name }), icon);
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    // Exact, not a minimum: a larger target must not push the layout apart. The password eye keeps
    // 30 around its 24-point icon, the other controls the bare height of theirs, so extra reach
    // has to come from hit slop or from padding that a margin takes back.
    expect(target.inRow).toBe(inRow);
  });
});

describe('the contrast setting changed while the app runs', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // The contrast choice is kept outside the components, so it would otherwise reach the next
    // test; `act` covers screens that react to the change.
    act(() => setMoreContrast(false));
  });

  it.each([
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
  ] as const)('on %s the open screen takes the other palette and back', async (os, read, event) => {
    // The two platforms report contrast through different reads and events, so each case runs
    // under its own `OS`.
    jest.replaceProperty(Platform, 'OS', os);
    // The setting is off at first, so the screen has to start in the normal palette.
    jest.spyOn(AccessibilityInfo, read).mockResolvedValue(false);
    const handlers: ((on: boolean) => void)[] = [];
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      name: string,
      handler: (on: boolean) => void,
    ) => {
      // Keeps the handlers of this platform's event alone; a listener on another event leaves the
      // list empty.
      if (name === event) handlers.push(handler);
      return { remove: () => undefined };
    }) as never);
    function Screen() {
      usePalette();
      return <SensorTitleBar title="Laboratorio" onBack={() => undefined} actions={[]} />;
    }
    render(<ContrastGate load={() => Screen} />);
    // The background sits two parents above the heading, so a change in the bar's nesting needs a
    // change here. `findByRole` waits, as the gate may show the screen only after its first read
    // of the setting.
    const bar = async () =>
      StyleSheet.flatten(
        (await screen.findByRole('heading', { name: 'Laboratorio' })).parent?.parent?.props.style,
      )?.backgroundColor;
    expect(await bar()).toBe('#B85116');
    // One subscription, which the test then calls in place of the system.
    expect(handlers).toHaveLength(1);
    act(() => handlers[0](true));
    // The constant is read again after the switch: `BrandColor.orange` must give the new colour
    // too, not just the bar already on screen.
    expect([await bar(), BrandColor.orange]).toEqual(['#9A3412', '#9A3412']);
    act(() => handlers[0](false));
    // Turning the setting off must bring back the first colour without a new render call.
    expect(await bar()).toBe('#B85116');
  });
});
