export { type AppLocale, AppLocales } from './catalogue.table';
export { TranslationScope, type TranslationScopeProps, useAppLanguage } from './translation_scope';
export {
  appI18n,
  type Catalogue,
  Catalogues,
  defaultAppLocale,
  getAppLanguage,
  initTranslations,
  lookupText,
  setAppLanguage,
  subscribeAppLanguage,
  toAppLocale,
} from './translations';
