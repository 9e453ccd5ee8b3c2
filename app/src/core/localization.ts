import { ru, type StringKey } from './strings';

export type { StringKey };

export interface LanguageRecord {
  short: string;
  name: string;
  /**
   * The language its texts are written in, as a BCP 47 tag: dates and weekday names follow it. The one
   * record is called "Russian" but its texts are English, so its dates are English too.
   */
  textLanguage: string;
  /** A text for every key: a language's table cannot leave one out. */
  data: Readonly<Record<StringKey, string>>;
}

const languages: readonly LanguageRecord[] = [{ short: 'ru', name: 'Russian', textLanguage: 'en', data: ru }];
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

/** The language the interface's texts are in (a BCP 47 tag), for dates formatted alongside them. */
function interfaceLanguage(): string {
  return languages.find((l) => l.name === Localization.currentLanguage)?.textLanguage ?? 'en';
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

export { strings, lookUpString, interfaceLanguage };
