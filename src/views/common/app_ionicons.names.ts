/**
 * The Ionicons the app draws. The browser ships only these glyphs (scripts/make_web_fonts.ts
 * cuts the face): a name used elsewhere must be added here first, or it does not type-check.
 */
export const APP_IONICON_GLYPHS = Object.freeze({
  eye: 62182,
  'eye-off': 62183,
  'alert-circle': 61715,
} as const);
export type AppIoniconName = keyof typeof APP_IONICON_GLYPHS;
