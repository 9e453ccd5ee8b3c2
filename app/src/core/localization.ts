import { ru } from './strings';

export interface LanguageRecord {
  short: string;
  name: string;
  data: Readonly<Record<string, string>>;
}

const languages: readonly LanguageRecord[] = [{ short: 'ru', name: 'Russian', data: ru }];
const translations: readonly string[] = ['Russian'];

function strings(key: string): string {
  const lower = key.toLowerCase();
  const language = languages.find((l) => l.name === Localization.currentLanguage);
  if (language && Object.hasOwn(language.data, lower)) return language.data[lower];
  return `[No transaltion for "${key}"]`;
}

export const Localization = {
  languages,
  translations,
  currentLanguage: translations[0],
  strings,
};

export { strings };
