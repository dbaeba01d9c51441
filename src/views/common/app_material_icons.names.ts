/**
 * The Material icons the app draws. The browser ships only these glyphs (scripts/make_web_fonts.ts
 * cuts the face): a name used elsewhere must be added here first, or it does not type-check.
 */
export const APP_MATERIAL_ICON_GLYPHS = Object.freeze({
  add: 57669,
  'arrow-back': 58820,
  'arrow-forward': 58824,
  'arrow-forward-ios': 58849,
  autorenew: 59491,
  check: 58826,
  'check-circle': 59500,
  close: 58829,
  dashboard: 59505,
  delete: 59506,
  'delete-outline': 59694,
  edit: 58313,
  'file-download': 58052,
  'filter-alt': 61263,
  home: 59530,
  'info-outline': 59535,
  'keyboard-arrow-down': 58131,
  'keyboard-arrow-up': 58134,
  language: 59540,
  'lightbulb-outline': 59663,
  logout: 59834,
  'manage-accounts': 61486,
  notifications: 59380,
  person: 59389,
  'qr-code': 61291,
  'sentiment-satisfied-alt': 57581,
  'sentiment-very-dissatisfied': 59412,
  'support-agent': 61666,
  'view-in-ar': 59902,
  warning: 57346,
} as const);
export type AppMaterialIconName = keyof typeof APP_MATERIAL_ICON_GLYPHS;
