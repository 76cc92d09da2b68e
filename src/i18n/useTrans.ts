/*
 * Looks up texts by language and key, and gives components a lookup bound to the global language.
 */
import { useCallback } from 'react';
import { useGlobal } from '../app/GlobalContext';
import { isLanguageCode, languages, type TranslationKey } from './languages';

export type Translate = (key: TranslationKey | (string & {})) => string;

/** A key without a text in the current language comes back unchanged. */
export function translate(lang: string, key: string): string {
  if (!isLanguageCode(lang)) return key;
  const table: Record<string, string> = languages[lang];
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return text ? text : key;
}

export function useTrans(): Translate {
  const { lang } = useGlobal();
  // The function keeps its identity until lang changes, so it can sit in dependency lists without
  // causing extra runs.
  return useCallback((key) => translate(lang, key), [lang]);
}
