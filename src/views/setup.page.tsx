/*
 * Shows the progress of joining the sensor's network as one of four bodies, chosen from the view
 * model's state, inside a frame that stays the same. Presses go back to the view model, which
 * changes state or navigates; the page keeps no state of its own. No press here starts the first
 * join, so the view model has to begin it without the page's help.
 */
import type React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { poppinsFamily } from '../constants/app_fonts';
import { AppTextStyle } from '../constants/app_text_style';
import { scaledFontSize } from '../constants/font_scale';
import { GeneralStrings } from '../constants/strings';
import { SetupTexts } from '../viewmodels/setup.texts';
import {
  DEVICE_NETWORK,
  type SetupDeps,
  SetupState,
  SetupViewModel,
} from '../viewmodels/setup.viewmodel';
import { AppMaterialIcons } from './common/app_material_icons';
import { CustomButton } from './common/custom_button';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useViewModel } from './common/use_view_model';

/**
 * Shared by the connected and unsupported bodies, so both lead to the scanner through the same
 * view model call.
 */
function ScanButton({ vm }: { vm: SetupViewModel }) {
  return (
    <CustomButton onPress={() => vm.openScanner()} style={styles.scan} testID="setup-scan">
      <Text style={styles.scanLabel}>{GeneralStrings.scanqr}</Text>
    </CustomButton>
  );
}

/** Joins a new sensor's own Wi-Fi network, then leads to its set-up page and the scanner. */
export function SetupPage({ deps }: { deps?: SetupDeps }) {
  const vm = useViewModel(() => new SetupViewModel(deps));

  let body: React.ReactNode;
  switch (vm.state) {
    case SetupState.connected:
      body = (
        <>
          <Text style={styles.connected} testID="setup-connected">
            {GeneralStrings.collegato}
          </Text>
          <ScanButton vm={vm} />
        </>
      );
      break;
    // The reason picks the message, so a refused join gets the text for 'refused', while a missing
    // reason falls back to 'failed'. Retrying calls the same view model again, and the hint names
    // the network so the user can join by hand. Scanning is not offered in this state.
    case SetupState.failed:
      body = (
        <>
          <RetryNotice
            text={SetupTexts.failure(vm.failure ?? 'failed')}
            onRetry={() => void vm.connectToDeviceWifi()}
            testID="setup-failed"
          />
          <Text style={[AppTextStyle.h5TitleTextStyle(), styles.hint]} testID="setup-hint">
            {SetupTexts.manualHint(DEVICE_NETWORK.ssid)}
          </Text>
        </>
      );
      break;
    // Joining from here is impossible, so there is no retry. The scan button stays because
    // scanning does not depend on the app having made the connection.
    case SetupState.unsupported:
      body = (
        <>
          <Text style={[AppTextStyle.h4TitleTextStyle(), styles.hint]} testID="setup-unsupported">
            {SetupTexts.unsupported}
          </Text>
          <Text style={[AppTextStyle.h5TitleTextStyle(), styles.hint]}>
            {SetupTexts.unsupportedHint(DEVICE_NETWORK.ssid)}
          </Text>
          <ScanButton vm={vm} />
        </>
      );
      break;
    // Catches every state not named above, so body is always assigned and a newly added state
    // would show the spinner until it gets its own case.
    default:
      body = (
        <>
          <ActivityIndicator color={BrandColor.orange} size="large" />
          <Text style={styles.connecting} testID="setup-connecting">
            {GeneralStrings.connessione}
          </Text>
        </>
      );
  }

  // The title bar and the round link button sit outside the switch, which keeps going back and
  // opening the device page possible in every state, even after a failed join.
  return (
    <View style={styles.page} testID="setup-page">
      <SensorTitleBar
        title={GeneralStrings.configurazione}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
      />
      <View style={styles.body}>{body}</View>
      <Pressable
        onPress={() => void vm.openSetupPage()}
        style={styles.fab}
        testID="setup-open-device-page"
        accessibilityRole="link"
        accessibilityLabel={DEVICE_NETWORK.setupAddress}
      >
        <AppMaterialIcons name="arrow-forward" size={30} color={BrandColor.white} />
      </Pressable>
    </View>
  );
}

/**
 * The sheet is passed as a function, so paletteStyles decides when the colours and scaled font
 * sizes are read. The link button is positioned absolutely and takes no room from the centred
 * body; its radius of 28 is half of 56, which makes it a circle.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.white },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
    connecting: {
      fontFamily: poppinsFamily(400),
      fontSize: scaledFontSize(18),
      color: BrandColor.black,
    },
    connected: {
      fontFamily: poppinsFamily(700),
      fontSize: scaledFontSize(20),
      color: BrandColor.black,
      textAlign: 'center',
    },
    scan: { paddingHorizontal: 40, paddingVertical: 16 },
    scanLabel: {
      fontFamily: poppinsFamily(700),
      fontSize: scaledFontSize(16),
      color: BrandColor.white,
    },
    hint: { textAlign: 'center', marginHorizontal: 16 },
    fab: {
      position: 'absolute',
      right: 16,
      bottom: 16,
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: BrandColor.orange,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 6,
    },
  }),
);
