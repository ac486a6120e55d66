import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizationDelegate, SContext, type LocalizationsDelegate, type S } from './l10n';
import { registerMalayalamFont } from './malayalam_font';

registerMalayalamFont();

export const appLocalizationDelegate = new AppLocalizationDelegate();

/** The first supported locale with the same language, else the first supported one. */
export function resolveLocale(locale: string, supportedLocales: readonly string[]): string {
  const language = new Intl.Locale(locale).language;
  return (
    supportedLocales.find((supported) => supported === locale) ??
    supportedLocales.find((supported) => new Intl.Locale(supported).language === language) ??
    supportedLocales[0] ??
    locale
  );
}

/**
 * Loads the labels for the locale and hands them to the tree. Until the first
 * locale has loaded nothing is drawn; on a switch the old labels stay until
 * the new ones are ready, so the screens never see a missing instance.
 */
export function Localizations({
  locale,
  supportedLocales,
  delegate = appLocalizationDelegate,
  children,
}: {
  locale: string;
  supportedLocales: readonly string[];
  delegate?: LocalizationsDelegate<S>;
  children: ReactNode;
}) {
  const resolved = resolveLocale(locale, supportedLocales);
  const [loaded, setLoaded] = useState<{ locale: string; s: S } | null>(() =>
    delegate.loadNow && delegate.isSupported(resolved)
      ? { locale: resolved, s: delegate.loadNow(resolved) }
      : null,
  );

  useEffect(() => {
    if (!delegate.isSupported(resolved) || loaded?.locale === resolved) return;
    let current = true;
    void delegate.load(resolved).then((s) => {
      if (current) setLoaded({ locale: resolved, s });
    });
    return () => {
      current = false;
    };
    // `loaded` is left out on purpose: only a new locale starts a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [delegate, resolved]);

  if (!loaded) return null;
  return <SContext.Provider value={loaded.s}>{children}</SContext.Provider>;
}
