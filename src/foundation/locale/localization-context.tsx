import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocale } from './locale';
import type { LocalizationController } from './localization';

const LocaleContext = createContext<AppLocale>('en');

/** Re-renders the tree below on every locale change and keeps the document's language and direction. */
export function LocalizationScope(props: { controller: LocalizationController; children: ReactNode }) {
  const { controller } = props;
  useState(() => controller.attachToFirstFrame());
  const locale = useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.value,
    () => controller.value,
  );
  useEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    root.lang = locale;
    root.dir = locale === 'fa' ? 'rtl' : 'ltr';
  }, [locale]);
  return <LocaleContext.Provider value={locale}>{props.children}</LocaleContext.Provider>;
}

/** Hands an already-known locale to the tree below (the app root reads it itself). */
export function LocaleValueProvider(props: { locale: AppLocale; children: ReactNode }) {
  return <LocaleContext.Provider value={props.locale}>{props.children}</LocaleContext.Provider>;
}

/** The current locale; components that call it re-render when it changes. */
export function useAppLocale(): AppLocale {
  return useContext(LocaleContext);
}
