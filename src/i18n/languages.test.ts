/*
 * Pins the shape of the language tables and the lookup rules of translate. The table tests compare
 * key lists as arrays, so order counts as well as content, and the translate tests check exact
 * strings, so rewording one of those texts means changing its row here too.
 */
import { baseTables, extraTables, language, languages, LANGUAGE_CODES } from './languages';
import { translate } from './useTrans';

describe('languages', () => {
  it('holds the five languages in table order', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'ru', 'pt', 'es', 'zh']);
    expect(Object.keys(baseTables)).toEqual(LANGUAGE_CODES);
    expect(Object.keys(extraTables)).toEqual(LANGUAGE_CODES);
  });

  it('gives every language the same 45 base keys, in the same order', () => {
    const keys = Object.keys(baseTables.en);
    expect(keys).toHaveLength(45);
    expect([keys[0], keys[44]]).toEqual(['signin', 'pinned']);
    for (const code of LANGUAGE_CODES) expect(Object.keys(baseTables[code])).toEqual(keys);
  });

  it('merges the added keys after the base keys without replacing any base text', () => {
    const base = Object.keys(baseTables.en);
    const extra = Object.keys(extraTables.en);
    expect(extra.length).toBeGreaterThan(0);
    // Both key lists come from English; the loop below then holds each language to the same lists,
    // so this one overlap check covers all of them.
    expect(extra.filter((key) => base.includes(key))).toEqual([]);
    for (const code of LANGUAGE_CODES) {
      expect(Object.keys(extraTables[code])).toEqual(extra);
      expect(Object.keys(languages[code])).toEqual([...base, ...extra]);
      expect(languages[code]).toMatchObject(baseTables[code]);
      expect(Object.values(languages[code]).filter((text) => text === '')).toEqual([]);
    }
  });

  it('lists the picker choices in picker order with their own names', () => {
    expect(language.map((l) => `${l.key}:${l.name}`)).toEqual([
      'en:English',
      'pt:Português',
      'es:Español',
      'ru:Русский',
      'zh:中國人',
    ]);
  });
});

// The row for ru and bottleWeight expects a text stored in the Russian table; a fallback would
// return the key 'bottleWeight' instead. The unknown key and the unknown code 'xx' do take the
// fallback.
describe('translate', () => {
  it.each([
    ['en', 'signin', 'Sing In'],
    ['ru', 'apply', 'Применить'],
    ['es', 'sendModeration', 'Código de barras'],
    ['es', 'barcode', 'Código de barras'],
    ['zh', 'sent', '已发送'],
    ['ru', 'bottleWeight', 'Bottle weight'],
    ['en', 'noSuchKey', 'noSuchKey'],
    ['', 'scan', 'scan'],
    ['xx', 'scan', 'scan'],
  ])('%s / %s → %s', (lang, key, text) => {
    expect(translate(lang, key)).toBe(text);
  });

  it.each([
    ['en', ['Scan', 'Results', 'Profile']],
    ['ru', ['Сканировать', 'Результаты', 'Профиль']],
    ['es', ['Escanear', 'Resultados', 'Perfil']],
  ])('tab titles in %s', (lang, titles) => {
    expect(['scan', 'result', 'profile'].map((k) => translate(lang, k))).toEqual(titles);
  });

  it('does not treat inherited object members as keys', () => {
    // A plain table['toString'] would find the function inherited from Object.prototype and return
    // that instead of a string.
    expect(translate('en', 'toString')).toBe('toString');
  });
});
