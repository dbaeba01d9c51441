// The browser's viewer: the document is parsed and drawn by the bundled PDF renderer, one
// canvas per page with its text layer on top. Nothing is fetched besides the document, so it
// works offline. The renderer's worker code is bundled and runs on the page's own thread.
import type * as PdfJsModule from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { GeneralStrings } from '../../constants/strings';
import { pdfErrorText, pdfLoadingText, type PdfViewProps } from './pdf_view.shared';

export type { PdfViewProps } from './pdf_view.shared';

type PdfJs = typeof PdfJsModule;

/**
 * Shared by all viewers, so those opened while the renderer is still loading wait for the same
 * promise.
 */
let loading: Promise<PdfJs> | undefined;

// The renderer is two chunks of its own, fetched when a PDF page first opens; a failed fetch is
// forgotten so that "Riprova" fetches it again.
function loadRenderer(): Promise<PdfJs> {
  loading ??= (async () => {
    const worker = await import('pdfjs-dist/build/pdf.worker.mjs');
    // Must be set before the renderer runs: PDF.js looks for this global and, finding it, uses the
    // worker code on the page's thread instead of starting a Worker.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist');
  })().catch((error: unknown) => {
    loading = undefined;
    // Thrown again so that callers already waiting see the failure; only later calls start a new
    // load.
    throw error;
  });
  return loading;
}

/**
 * The text layer lies over the canvas with transparent letters, so text can be selected without
 * being seen twice.
 */
const TEXT_LAYER_CSS = `
.aurivo-pdf-page { position: relative; margin: 0 auto 12px; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
.aurivo-pdf-page canvas { display: block; }
.aurivo-pdf-text { position: absolute; inset: 0; overflow: hidden; line-height: 1; opacity: .25; }
.aurivo-pdf-text span, .aurivo-pdf-text br { color: transparent; position: absolute; white-space: pre; transform-origin: 0 0; }
`;

/**
 * Draws the pages strictly one after another into the host. isCurrent is asked before each page,
 * so a run that is no longer wanted starts no further page and still resolves normally; errors
 * reach the caller as a rejection.
 */
async function drawDocument(
  pdfjs: PdfJs,
  url: string,
  host: HTMLElement,
  isCurrent: () => boolean,
) {
  const task = pdfjs.getDocument({ url, isEvalSupported: false, enableXfa: false });
  const document = await task.promise;
  try {
    // Leaves 24 pixels of the host's width free and keeps the result between 320 and 976: a host
    // of 800 gives 776, one of 1200 gives 976, one of 300 gives 320. A host not laid out yet
    // reports 0 and counts as 800.
    const width = Math.max(320, Math.min(host.clientWidth || 800, 1000) - 24);
    for (let number = 1; number <= document.numPages && isCurrent(); number += 1) {
      const page = await document.getPage(number);
      const base = page.getViewport({ scale: 1 });
      // Fits each page to the column by its own width: a page 388 units wide in a 776-pixel column
      // gets scale 2.
      const viewport = page.getViewport({ scale: width / base.width });
      const ratio = window.devicePixelRatio || 1;
      const box = window.document.createElement('div');
      box.className = 'aurivo-pdf-page';
      box.dataset.page = String(number);
      box.style.width = `${viewport.width}px`;
      box.style.height = `${viewport.height}px`;
      box.style.setProperty('--scale-factor', String(viewport.scale));
      const canvas = window.document.createElement('canvas');
      // The canvas holds device pixels while its style keeps CSS pixels. At a ratio of 2, a
      // 776-pixel page is drawn 1552 wide and shown at 776, which keeps it sharp; the transform
      // passed to render enlarges the drawing to match.
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      box.appendChild(canvas);
      const textBox = window.document.createElement('div');
      textBox.className = 'aurivo-pdf-text';
      box.appendChild(textBox);
      host.appendChild(box);
      await page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
      const textLayer = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: textBox,
        viewport,
      });
      await textLayer.render();
      box.dataset.rendered = 'true';
    }
  } finally {
    // Runs after the last page, after an early stop and after a failed page alike. The result is
    // not awaited, so closing does not delay the caller.
    void document.destroy();
  }
}

/**
 * React owns the frame and the status texts, while the effect fills the host element directly
 * through the DOM. A new url or a press on retry, which raises the attempt counter, runs the
 * effect again from the start.
 */
export function PdfView({ url, testID = 'pdf-view' }: PdfViewProps) {
  const host = useRef<View>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // On the web the ref of a View is its DOM element, hence the cast.
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    // Belongs to this run of the effect alone; the cleanup clears it, so a late success or failure
    // no longer touches the state.
    let current = true;
    setState('loading');
    // Removes the pages of the previous url or attempt, and the style element with them, which is
    // why the style is added again.
    element.replaceChildren();
    const style = window.document.createElement('style');
    style.textContent = TEXT_LAYER_CSS;
    element.appendChild(style);
    // The error handler at the end covers both a failed renderer load and a failed drawing.
    loadRenderer()
      .then((pdfjs) => drawDocument(pdfjs, url, element, () => current))
      .then(
        () => current && setState('shown'),
        (error: unknown) => {
          if (!current) return;
          console.warn(`PDF could not be shown: ${(error as Error)?.message ?? error}`);
          setState('failed');
        },
      );
    return () => {
      current = false;
    };
  }, [url, attempt]);
  // The pages' host stays mounted in every state because the effect needs its element. Pages
  // appear below the spinner as they are drawn; the status goes away only after the last one.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID={testID}>
      {state !== 'shown' ? (
        <View style={styles.status} testID={`${testID}-${state}`}>
          {state === 'loading' ? <ActivityIndicator /> : null}
          <Text>{state === 'loading' ? pdfLoadingText() : pdfErrorText()}</Text>
          {state === 'failed' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={GeneralStrings.riprova}
              onPress={() => setAttempt((n) => n + 1)}
              style={styles.retry}
              hitSlop={8}
            >
              <Text style={styles.retryText}>{GeneralStrings.riprova}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View ref={host} testID={`${testID}-pages`} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12 },
  status: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 40 },
  retry: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: BrandColor.orange,
  },
  retryText: { color: BrandColor.white, fontWeight: '600' },
});
