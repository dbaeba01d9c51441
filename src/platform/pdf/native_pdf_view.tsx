// The phones' viewer: the native PDF view downloads the document itself and brings its own
// pinch-zoom and scrolling; the page adds the loading and failure texts.
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { pdfErrorText, pdfLoadingText, type PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

export function PdfView({ url, testID = 'pdf-view' }: PdfViewProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={styles.fill} testID={testID}>
      <Pdf
        source={{ uri: url, cache: true }}
        style={styles.fill}
        trustAllCerts={false}
        enablePaging={false}
        onLoadComplete={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state !== 'shown' ? (
        <View style={styles.overlay} testID={`${testID}-${state}`}>
          {state === 'loading' ? <ActivityIndicator /> : null}
          <Text>{state === 'loading' ? pdfLoadingText() : pdfErrorText()}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
});
