/*
 * Shows a master switch and three colour switches for the lights, drawn by the same card
 * component. The page holds no state: colour, text and switch position are derived from the view
 * model at each render, and a press is passed to the view model. Colours are reached through
 * getters right down to the palette, so none is stored when the module loads.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { poppinsFamily } from '../constants/app_fonts';
import { scaledFontSize } from '../constants/font_scale';
import { GeneralStrings } from '../constants/strings';
import {
  type LightColour,
  type LightsAirDeps,
  LightsAirViewModel,
  LightStatus,
} from '../viewmodels/lights.viewmodel';
import { AppMaterialIcons } from './common/app_material_icons';
import { SensorTitleBar } from './common/sensor_title_bar';
import { spaceActivates } from './common/space_activates';
import { useViewModel } from './common/use_view_model';

// Read as they are used: the palette may switch while the page is open.
const LIGHT_COLOURS = Object.freeze({
  // Object.freeze fixes the set of entries, not their results: a getter on a frozen object still
  // runs at each read.
  get green() {
    return BrandColor.okGreen;
  },
  get red() {
    return BrandColor.errorRed;
  },
  get blue() {
    return BrandColor.minBlue;
  },
  // For a colour card that is off; the master card shows red instead when it is off.
  get off() {
    return BrandColor.grey;
  },
});

/**
 * `code` is what the view model's isOn and toggleColour receive, and `testID` also serves as the
 * React key, so both must be unique in the table.
 */
type ColourCard = { code: LightColour; colour: string; label: () => string; testID: string };

const COLOUR_CARDS: readonly ColourCard[] = [
  {
    code: LightStatus.red,
    // Must stay a getter: a plain property would keep the colour of load time. Spreading the entry
    // into a new object would fix it in the same way.
    get colour() {
      return LIGHT_COLOURS.red;
    },
    // Called during render, so the name is looked up anew each time.
    label: () => GeneralStrings.red,
    testID: 'light-red',
  },
  {
    code: LightStatus.blue,
    get colour() {
      return LIGHT_COLOURS.blue;
    },
    label: () => GeneralStrings.blu,
    testID: 'light-blue',
  },
  {
    code: LightStatus.green,
    get colour() {
      return LIGHT_COLOURS.green;
    },
    label: () => GeneralStrings.green,
    testID: 'light-green',
  },
];

/** One light's card: bulb icon and text, both in the card's colour. */
function LightCard({
  colour,
  text,
  on,
  onPress,
  testID,
}: {
  colour: string;
  text: string;
  /**
   * Sets only the state announced to assistive technology. Colour and text are chosen by the
   * caller, who must pass all three for the same state.
   */
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The same handler goes to the press and to the space key helper, so both ways do the same
  // thing. The helper's props are spread last and would replace an earlier prop of the same name.
  return (
    <Pressable
      onPress={onPress}
      style={styles.card}
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      // The browser build needs the ARIA form to announce the state of a switch.
      aria-checked={on}
      {...spaceActivates(onPress)}
    >
      <AppMaterialIcons name="lightbulb-outline" size={30} color={colour} />
      <Text style={[styles.cardText, { color: colour }]} testID={`${testID}-text`}>
        {text}
      </Text>
    </Pressable>
  );
}

/** Switches the current Air sensor's signal lights. */
export function LightsAirPage({ deps }: { deps?: LightsAirDeps }) {
  // `deps` is optional and is passed on as it is, undefined included.
  const vm = useViewModel(() => new LightsAirViewModel(deps));
  return (
    <View style={styles.page} testID="lights-page">
      <SensorTitleBar
        title={GeneralStrings.luci}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
        large
      />
      <ScrollView contentContainerStyle={styles.content}>
        <LightCard
          colour={vm.lightsOn ? LIGHT_COLOURS.green : LIGHT_COLOURS.red}
          text={vm.lightsOn ? GeneralStrings.lucion : GeneralStrings.lucioff}
          on={vm.lightsOn}
          onPress={() => vm.toggleMaster()}
          testID="light-master"
        />
        {COLOUR_CARDS.map((card) => {
          // Read once per card so that colour, text and state agree: a red light that is off gives
          // grey, the text for off and an unchecked switch.
          const on = vm.isOn(card.code);
          return (
            <LightCard
              key={card.testID}
              colour={on ? card.colour : LIGHT_COLOURS.off}
              text={vm.getLightStatusText(on, card.label())}
              on={on}
              onPress={() => void vm.toggleColour(card.code)}
              testID={card.testID}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `content` grows to the full height and centres the cards, and still scrolls when they are taller
 * than the screen.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.orange },
    content: { flexGrow: 1, justifyContent: 'center' },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 16,
      backgroundColor: BrandColor.white,
      borderRadius: 12,
      padding: 16,
      margin: 16,
    },
    cardText: { fontFamily: poppinsFamily(700), fontSize: scaledFontSize(18) },
  }),
);
