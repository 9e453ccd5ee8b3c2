import { ru, type StringKey } from './strings';

export type { StringKey };

export interface LanguageRecord {
  short: string;
  name: string;
  /** A text for every key: a language's table cannot leave one out. */
  data: Readonly<Record<StringKey, string>>;
}

const languages: readonly LanguageRecord[] = [{ short: 'ru', name: 'Russian', data: ru }];
const translations: readonly string[] = ['Russian'];

const isStringKey = (data: LanguageRecord['data'], key: string): key is StringKey => Object.hasOwn(data, key);

/**
 * The text of a key that is only known at run time (one that comes from outside the code): the key is
 * lower-cased, and a key the current language lacks gives a fallback text naming it, never an error.
 */
function lookUpString(key: string): string {
  const lower = key.toLowerCase();
  const language = languages.find((l) => l.name === Localization.currentLanguage);
  if (language && isStringKey(language.data, lower)) return language.data[lower];
  return `[No transaltion for "${key}"]`;
}

/** The text of a key of the string table. */
function strings(key: StringKey): string {
  return lookUpString(key);
}

export const Localization = {
  languages,
  translations,
  currentLanguage: translations[0],
  strings,
};

export { strings, lookUpString };
