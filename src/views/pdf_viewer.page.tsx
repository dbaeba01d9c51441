import React from 'react';
import { Share, StyleSheet, View } from 'react-native';

import { PdfView } from '../platform/pdf/pdf_view';
import { FFLocalizations } from '../utils/internationalization.util';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useViewContext } from './common/use_view_model';

/** The share text, in Italian in every language, followed by the address. */
export const SHARE_TEXT = "Visualizza l' archivio al seguente link ";

/** Shows one PDF by its address and shares the link. */
export function PdfViewer({ url }: { url: string }) {
  const context = useViewContext();
  return (
    <View style={styles.page} testID="pdf-viewer">
      <SensorTitleBar
        title={FFLocalizations.of().getText('vedireport')}
        onBack={() => context.goBack()}
        actions={[
          {
            icon: 'file-download',
            label: 'Share',
            testID: 'pdf-share',
            onPress: () =>
              void Share.share({ message: `${SHARE_TEXT}${url}` }).catch(() => undefined),
          },
        ]}
      />
      <PdfView url={url} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
