import { type ReactNode, useEffect, useState } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';

import { type AppLocale } from './catalogue.table';
import { appI18n, getAppLanguage, initTranslations, toAppLocale } from './translations';

export type TranslationScopeProps = {
  /** The stored language the scope starts from ("it" or "en"; anything else reads as "it"). */
  locale: string | null | undefined;
  children?: ReactNode;
};

/**
 * Provides the catalogues' language to its subtree. The language given here applies on mount;
 * later switches go through `setAppLanguage`, and every component that calls `useAppLanguage`
 * re-renders (keeping its state) when they happen.
 */
export function TranslationScope({ locale, children }: TranslationScopeProps) {
  // First scope of the process: build the catalogues in the stored language before any child
  // renders, so the first frame is already in the right language.
  useState(() => (appI18n.isInitialized ? null : initTranslations(locale)));

  // A scope mounted later (the home screen's) applies its language after render: switching
  // during render would update components that are not this one.
  useEffect(() => {
    if (toAppLocale(locale) !== getAppLanguage()) initTranslations(locale);
    // Only the language at mount time counts; switches go through setAppLanguage.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <I18nextProvider i18n={appI18n}>{children}</I18nextProvider>;
}

/**
 * The catalogues' current language. Calling it makes the component re-render on every
 * language switch, which is what screens reading catalogue accessors need.
 */
export function useAppLanguage(): AppLocale {
  const { i18n } = useTranslation(undefined, { i18n: appI18n });
  return toAppLocale(i18n.language);
}
