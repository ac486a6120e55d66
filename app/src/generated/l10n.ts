import { createContext, useContext } from 'react';
import {
  canonicalizedLocale,
  initializeMessages,
  initializeMessagesNow,
  lookupMessage,
  setDefaultLocale,
} from './intl/messages_all';

/** A locale as the app hands it around: a language code with an optional country code. */
export type AppLocaleLike = string | Intl.Locale;

function toLocale(locale: AppLocaleLike): Intl.Locale {
  // The constructor maps deprecated codes to current ones ("iw" → "he", "BU" → "MM").
  return typeof locale === 'string' ? new Intl.Locale(locale.replace('_', '-')) : locale;
}

/** The translated labels; every getter asks the message system for the current default locale. */
export class S {
  private static currentInstance: S | undefined;

  /** The instance of the last loaded locale. */
  static get current(): S {
    if (!S.currentInstance) throw new Error('No instance of S was loaded: load a locale first');
    return S.currentInstance;
  }

  static async load(locale: AppLocaleLike): Promise<S> {
    const localeName = S.localeNameOf(locale);
    await initializeMessages(localeName);
    return S.install(localeName);
  }

  /** `load` without waiting, for the first frame of the app: no blank frame before the splash. */
  static loadNow(locale: AppLocaleLike): S {
    const localeName = S.localeNameOf(locale);
    initializeMessagesNow(localeName);
    return S.install(localeName);
  }

  private static localeNameOf(locale: AppLocaleLike): string {
    const parsed = toLocale(locale);
    const name = parsed.region ? `${parsed.language}-${parsed.region}` : parsed.language;
    return canonicalizedLocale(name);
  }

  private static install(localeName: string): S {
    setDefaultLocale(localeName);
    const instance = new S(localeName);
    S.currentInstance = instance;
    return instance;
  }

  private constructor(readonly localeName: string) {}

  get call(): string {
    return lookupMessage('call');
  }
  get chats(): string {
    return lookupMessage('chats');
  }
  get lists(): string {
    return lookupMessage('lists');
  }
  get login(): string {
    return lookupMessage('login');
  }
  get logs(): string {
    return lookupMessage('logs');
  }
  get online(): string {
    return lookupMessage('online');
  }
  get orderBy(): string {
    return lookupMessage('orderBy');
  }
  get shop(): string {
    return lookupMessage('shop');
  }
  get shopping(): string {
    return lookupMessage('shopping');
  }
  get storeDetails(): string {
    return lookupMessage('storeDetails');
  }
  get visitors(): string {
    return lookupMessage('visitors');
  }
}

/** One piece of localized resources the root loads for its locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocaleLike | null | undefined): boolean;
  load(locale: AppLocaleLike): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
  /** Resources that are part of the build can be had at once, for the first frame. */
  loadNow?(locale: AppLocaleLike): T;
}

const supportedLanguages = ['en', 'ml'];

export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  isSupported(locale: AppLocaleLike | null | undefined): boolean {
    if (locale === null || locale === undefined) return false;
    const language = toLocale(locale).language;
    return supportedLanguages.some((supported) => new Intl.Locale(supported).language === language);
  }

  load(locale: AppLocaleLike): Promise<S> {
    return S.load(locale);
  }

  loadNow(locale: AppLocaleLike): S {
    return S.loadNow(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const SContext = createContext<S | null>(null);

/** The message instance of the current locale; the component rebuilds when the language changes. */
export function useS(): S {
  const instance = useContext(SContext);
  if (!instance) throw new Error('useS() needs the app root with its localizations');
  return instance;
}
