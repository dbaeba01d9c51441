// Spoken announcements. Android and the browser read live regions by themselves; VoiceOver on
// iOS reads none, so there the text is handed to the platform's announcement call.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** Says `text` with VoiceOver on iOS; elsewhere the live region on screen already speaks. */
export function announceOnIos(text: string): void {
  if (Platform.OS !== 'ios' || !text.trim()) return;
  AccessibilityInfo.announceForAccessibility(text);
}

/** Announces `text` on iOS each time it changes to a new non-empty text (a live region's job). */
export function useIosAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announceOnIos(text);
  }, [text]);
}
