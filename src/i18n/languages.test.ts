import { language, languages, LANGUAGE_CODES } from './languages';
import { translate } from './useTrans';

describe('languages', () => {
  it('holds the five languages in table order, each with the same keys', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'ru', 'pt', 'es', 'zh']);
    const keys = Object.keys(languages.en);
    // The base table's 45 keys, plus the texts the app added for its own screens.
    expect(keys.length).toBeGreaterThanOrEqual(45);
    for (const code of LANGUAGE_CODES) {
      expect(Object.keys(languages[code])).toEqual(keys);
      for (const key of keys)
        expect(languages[code][key as keyof typeof languages.en]).not.toBe('');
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
    expect(translate('en', 'toString')).toBe('toString');
  });
});
