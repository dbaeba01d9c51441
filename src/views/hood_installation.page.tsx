/*
 * Shows one installation handed in as a prop: a bar with the back button and the serial number,
 * and under it four expanding cards. The card rows come from constant tables and pass through Row,
 * which accepts either text or a ready element as the value. The view model turns the record into
 * its serial text, tells when loading is under way and leads back. While it is busy an animation
 * replaces the cards, but the bar stays.
 */
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { A11yStrings } from '../constants/strings';
import type { HoodInstallation } from '../models/hood_installation.model';
import { InstallationPageViewModel, InstallationTexts } from '../viewmodels/installation.viewmodel';
import { AppMaterialIcons } from './common/app_material_icons';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { SlimyCard } from './common/slimy_card';
import { touchTarget } from './common/touch_target';
import { useDocumentTitle } from './common/use_document_title';
import { useViewModel } from './common/use_view_model';

const WHITE = BrandColor.white;
/**
 * Tints the check icons alone; the row texts are white.
 */
const CHECK = '#2E7D32';

// The cards show fixed sample texts: the backend sends only the serial number and the date.
const CUSTOMER_ROWS: [string, string][] = [
  ['Azienda', 'Laboratori Demo S.r.l.'],
  ['Reparto', 'Chimica analitica'],
  ['Laboratorio', 'Lab. 2'],
  ['Riferimento', 'G. Demo'],
];
/**
 * The label doubles as the React key, so labels must differ within a table. The serial number is
 * not listed here, because it comes from the record and is added as an eighth row after these
 * seven.
 */
const EQUIPMENT_ROWS: [string, string][] = [
  ['Tipo Cappa', 'Chimica'],
  ['Dimensioni', '1500 mm'],
  ['Dotazioni', 'Gas, acqua'],
  ['Produttore', 'Aurivo'],
  ['Distributore', 'Aurivo Italia'],
  ['Serie', 'CF'],
  ['Conformità', 'EN 14175'],
];
/**
 * Shares the configuration card with the protection and socket tables. Each table is mapped into
 * an array of its own, so a key has to be unique within its table but may recur in another.
 */
const STRUCTURE_ROWS: [string, string][] = [
  ['Profilo/mm', '40'],
  ['USCITA PLENUM', 'Ø 250'],
  ['SALISCENDI', 'Verticale'],
];
/**
 * Labels without values: each row gets a check icon where the other tables show text.
 */
const PROTECTION_ROWS = [
  'Protezioni M.T. generale',
  'Protezioni M.T. prese elett.',
  'Protezioni M.T. servizi',
];
/**
 * The counts are strings on purpose of Row: it wraps a string in a Text but places other values
 * straight into a View, where React Native does not accept a bare number.
 */
const SOCKET_ROWS: [string, string][] = [
  ['Prese UNEL', '4'],
  ['Prese Dati', '2'],
  ['Prese Interbl.', '1'],
  ['Gestione', 'Digitale'],
];

/**
 * A string value is drawn in the row's own text style on one line; an element, such as the check
 * icon, is placed as it is.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  // The label may shrink and is held to one line, so a long label is cut short and leaves room for
  // the value at the right edge.
  return (
    <View style={styles.row}>
      <Text style={[AppTextStyle.h3TitleTextStyle(WHITE), styles.label]} numberOfLines={1}>
        {label}
      </Text>
      {typeof value === 'string' ? (
        <Text style={AppTextStyle.h4TitleTextStyle(WHITE)} numberOfLines={1}>
          {value}
        </Text>
      ) : (
        value
      )}
    </View>
  );
}

/**
 * Passes no colour, so the heading takes the text style's default, while the card titles ask for
 * white.
 */
function Heading({ text }: { text: string }) {
  return <Text style={AppTextStyle.h2TitleTextStyle()}>{text}</Text>;
}

/**
 * Stretches over the width it is given, which lets each row push its label to the left and its
 * value to the right.
 */
function Rows({ children }: { children: ReactNode }) {
  return <View style={styles.rows}>{children}</View>;
}

/**
 * A plain function that returns an element, called directly to fill the title prop of a card.
 */
const cardTitle = (text: string) => (
  <Text style={AppTextStyle.h2TitleTextStyle(WHITE)}>{text}</Text>
);

/** One installation: its serial number and four expanding cards. */
export function HoodInstallationPage({ installation }: { installation: HoodInstallation }) {
  // The page loads the list again, as the list page does, and shows the record it was given.
  const vm = useViewModel(() => new InstallationPageViewModel());
  // The hook renders the page again when the window changes size, for example on rotation, so the
  // cards get the new width.
  const { width } = useWindowDimensions();
  // Worked out once per render and used in the document title, the bar and the equipment card, so
  // the three agree.
  const serial = vm.serialText(installation);
  // Stands before the busy branch: hooks must run in the same order at every render, and the title
  // is thus set during loading as well.
  useDocumentTitle(`${InstallationTexts.detailTitlePrefix}${serial}`);

  // The back button works during loading, since the bar lies outside the busy switch. Each
  // bottomCardHeight is a number written by hand, such as 150 for the four customer rows and 350
  // for the eight equipment rows, so look at it again when a table gains or loses rows.
  return (
    <View style={styles.page} testID="hood-installation-page">
      <View style={styles.bar}>
        <Pressable
          onPress={() => vm.viewContext.goBack()}
          accessibilityRole="button"
          accessibilityLabel={A11yStrings.back}
          style={BACK_TARGET}
          testID="title-back"
        >
          <AppMaterialIcons name="arrow-back" size={24} color={WHITE} />
        </Pressable>
        <Text
          style={[AppTextStyle.h3TitleTextStyle(WHITE), styles.title]}
          role="heading"
          aria-level={1}
          testID="title-text"
        >
          {`${InstallationTexts.detailTitlePrefix}${serial}`}
        </Text>
      </View>
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <ScrollView>
          <SlimyCard
            width={width}
            title={cardTitle('Info Cliente')}
            bottomCardHeight={150}
            borderRadius={25}
            testID="card-customer"
            content={
              <Rows>
                {CUSTOMER_ROWS.map(([label, value]) => (
                  <Row key={label} label={label} value={value} />
                ))}
              </Rows>
            }
          />
          <SlimyCard
            width={width}
            title={cardTitle('Attrezzatura')}
            bottomCardHeight={350}
            borderRadius={25}
            testID="card-equipment"
            content={
              <Rows>
                {EQUIPMENT_ROWS.map(([label, value]) => (
                  <Row key={label} label={label} value={value} />
                ))}
                <Row label="Serial Number" value={serial} />
              </Rows>
            }
          />
          <SlimyCard
            width={width}
            title={cardTitle('Configurazione')}
            bottomCardHeight={400}
            borderRadius={25}
            testID="card-configuration"
            content={
              <Rows>
                <Heading text="Struttura" />
                {STRUCTURE_ROWS.map(([label, value]) => (
                  <Row key={label} label={label} value={value} />
                ))}
                <Heading text="UTENZE ELETTRICHE" />
                {PROTECTION_ROWS.map((label) => (
                  <Row
                    key={label}
                    label={label}
                    value={<AppMaterialIcons name="check" size={20} color={CHECK} />}
                  />
                ))}
                {SOCKET_ROWS.map(([label, value]) => (
                  <Row key={label} label={label} value={value} />
                ))}
              </Rows>
            }
          />
          <SlimyCard
            width={width}
            title={cardTitle('Dati tecnici')}
            bottomCardHeight={120}
            borderRadius={20}
            testID="card-technical"
            content={<Text style={AppTextStyle.h4TitleTextStyle(WHITE)}>Testo da inserire</Text>}
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The argument equals the size of the arrow icon, so change the two together. It may stand below
 * the component because it is read at render time, after the module has been evaluated.
 */
const BACK_TARGET = touchTarget(24);

/**
 * `title` takes the space the back button leaves, and `label` is what lets Row shorten its left
 * text.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: WHITE },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: BrandColor.orange,
      paddingHorizontal: 12,
      paddingVertical: 14,
      gap: 16,
    },
    title: { flex: 1 },
    rows: { alignSelf: 'stretch', gap: 2 },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    label: { flexShrink: 1 },
  }),
);
