import { messagesEn, type MessageKey } from './messages_en';
import { messagesMl } from './messages_ml';

type Lookup = Readonly<Record<MessageKey, string>>;

// The lookups this build carries, by canonical locale name.
const lookups: Readonly<Record<string, Lookup>> = { en: messagesEn, ml: messagesMl };

const initialized = new Map<string, Lookup>();
let defaultLocaleName = 'en';

/** The canonical form of a locale name ("EN-us" → "en-US"); an invalid name is kept as given. */
export function canonicalizedLocale(name: string): string {
  try {
    return Intl.getCanonicalLocales(name)[0] ?? name;
  } catch {
    return name;
  }
}

// The exact name first, then its language alone ("ml-IN" is served by "ml").
function findLookup(localeName: string): Lookup | undefined {
  const exact = lookups[localeName];
  if (exact) return exact;
  const language = localeName.split('-')[0] ?? '';
  return lookups[language];
}

/** Registers the lookup for a locale name; false when this build has none for it. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}

/** The same, at once: the lookups of this build are part of it, nothing is fetched. */
export function initializeMessagesNow(localeName: string): boolean {
  const lookup = findLookup(localeName);
  if (lookup) initialized.set(localeName, lookup);
  return lookup !== undefined;
}

export function setDefaultLocale(localeName: string): void {
  defaultLocaleName = localeName;
}

export function defaultLocale(): string {
  return defaultLocaleName;
}

/** The message for a key in the default locale; English when that locale has no entry. */
export function lookupMessage(key: MessageKey): string {
  return initialized.get(defaultLocaleName)?.[key] ?? messagesEn[key];
}

/** Forgets every registration; for tests. */
export function resetMessages(): void {
  initialized.clear();
  defaultLocaleName = 'en';
}
