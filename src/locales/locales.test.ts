/*
 * Holds the dictionaries against catalogue.json, which lists the keys, their areas, the languages
 * and the permitted exceptions. The catalogue's own counts are pinned first, because the later
 * expectations are derived from it. Then each dictionary is compared with it, keys first, values
 * after. Further groups look at the writing itself: the script, leftover source words and one term
 * per idea. The last group gives the same dictionaries to an i18next instance and checks what a
 * lookup returns. Adding a text therefore means changing the catalogue, all languages and the
 * pinned counts together.
 */
import { createInstance } from 'i18next';
import { describe, expect, it } from 'vitest';
import catalogue from './catalogue.json';
import {
  sharedAccessTextsEn,
  sharedAccessTextsRu,
  shoppingListTextsEn,
  shoppingListTextsRu,
  translations,
  translationsEn,
  translationsRu,
  type LocaleDictionary,
} from './index';

/**
 * Taken from the JSON, so a class added there is known here without an edit.
 */
type Coverage = keyof typeof catalogue.coverage;
/**
 * A missing `lookedUp` counts as not looked up.
 */
interface CatalogueText {
  key: string;
  area: string;
  coverage?: string;
  lookedUp?: boolean;
}

const languages = catalogue.languages;
/**
 * Tells texts spread in from the shared dictionaries apart from those a language writes itself.
 */
const sharedKeys = new Set([
  ...catalogue.sharedDictionaries.shoppingList,
  ...catalogue.sharedDictionaries.sharedAccess,
]);
// Texts looked up with no entry of their own once; each now has one in every language ("all" when unstated).
const withoutEntryOnce: CatalogueText[] = catalogue.lookedUpWithoutEntry;
/**
 * The cast is not checked: a misspelt class in the JSON shows up only when `expectedKeys` finds no
 * language list for it and throws.
 */
const coverageOf = (k: CatalogueText): Coverage => (k.coverage ?? 'all') as Coverage;
const lookedUpTexts = [...catalogue.keys.filter((k) => k.lookedUp), ...withoutEntryOnce].map((k) => k.key);
/**
 * Sorted, because word order differs between languages and placeholders may change places. Repeats
 * are kept, so one used twice in the key must be there twice in the value.
 */
const placeholders = (s: string) => (s.match(/\{\{\w+\}\}/g) ?? []).sort();

/**
 * Throws for an unknown code, so a test fails with the language's name instead of on a property of
 * undefined.
 */
function dict(code: string): LocaleDictionary {
  const d = translations[code];
  if (!d) throw new Error(`no dictionary for ${code}`);
  return d;
}

/**
 * Sorted because the dictionaries follow their own order; the comparison is about which keys
 * exist.
 */
function expectedKeys(code: string): string[] {
  return [...catalogue.keys, ...withoutEntryOnce]
    .filter((k) => catalogue.coverage[coverageOf(k)].includes(code))
    .map((k) => k.key)
    .sort();
}

/** Own entries: what is written in the language itself, not spread in from the shared texts. */
function ownEntries(code: string): [string, string][] {
  // The catalogue maps a shared key to the languages that write it themselves; this turns it round
  // into the keys of one language.
  const ownShared = Object.entries(catalogue.ownOverShared as Record<string, string[]>)
    .filter(([, codes]) => codes.includes(code))
    .map(([key]) => key);
  return Object.entries(dict(code)).filter(([k]) => !sharedKeys.has(k) || ownShared.includes(k));
}

/**
 * Takes accents off for the term checks: "fiş" becomes "fis". NFD splits a letter from its mark,
 * the marks are removed, and NFC joins what remains, without which Korean syllables would stay in
 * pieces and match no pattern. The Vietnamese "đ" does not decompose, so it stays.
 */
const strip = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .toLowerCase();

describe('catalogue', () => {
  it('holds 315 keys, 278 texts without entry, 221 looked up and 94 looked up nowhere', () => {
    const keys = catalogue.keys.map((k) => k.key);
    // The distinct count and the length agree only when no key is listed twice.
    expect(new Set(keys).size).toBe(315);
    expect(keys.length).toBe(315);
    const noEntry = catalogue.lookedUpWithoutEntry.map((k) => k.key);
    expect(new Set(noEntry).size).toBe(278);
    expect(catalogue.keys.filter((k) => k.lookedUp)).toHaveLength(221);
    expect(catalogue.keys.filter((k) => !k.lookedUp)).toHaveLength(94);
    // The two lists share no key, which makes the full set 315 + 278 = 593 texts.
    expect(noEntry.filter((k) => keys.includes(k))).toEqual([]);
  });

  // The columns add up to 315, 221 and 278, the totals pinned above, so a text filed under an area
  // not named here would upset a count.
  it.each([
    ['mainMenu', 38, 38, 15],
    ['header', 10, 8, 4],
    ['tutorial', 17, 2, 7],
    ['financeList', 12, 10, 38],
    ['editor', 10, 9, 41],
    ['scan', 30, 13, 2],
    ['evaluation', 30, 19, 28],
    ['ai', 20, 20, 23],
    ['statistics', 21, 8, 37],
    ['login', 4, 3, 13],
    ['sharedAccess', 21, 15, 22],
    ['shoppingList', 17, 0, 0],
    ['support', 7, 4, 27],
    ['notifications', 7, 1, 8],
    ['toasts', 11, 11, 4],
    ['devtools', 0, 0, 5],
    ['categories', 28, 28, 0],
    ['shared', 32, 32, 4],
  ])('area %s: %i held, %i of them looked up, %i looked up without entry', (area, held, looked, noEntry) => {
    const inArea = catalogue.keys.filter((k) => k.area === area);
    expect(inArea).toHaveLength(held);
    expect(inArea.filter((k) => k.lookedUp)).toHaveLength(looked);
    expect(catalogue.lookedUpWithoutEntry.filter((k) => k.area === area)).toHaveLength(noEntry);
  });

  // 276 + 20 + 19 = 315: every held key states one of these three classes.
  it.each([
    ['all', 276],
    ['shoppingList', 20],
    ['sharedAccess', 19],
  ])('coverage class %s has %i keys', (coverage, n) => {
    expect(catalogue.keys.filter((k) => k.coverage === coverage)).toHaveLength(n);
  });

  it('every coverage class is all 24 languages, and so is every text once looked up without an entry', () => {
    for (const codes of Object.values(catalogue.coverage)) expect(codes).toEqual(languages);
    expect(withoutEntryOnce.filter((k) => coverageOf(k) !== 'all')).toEqual([]);
  });

  it('keys are whole single-line texts without surrounding blanks', () => {
    for (const { key } of [...catalogue.keys, ...catalogue.lookedUpWithoutEntry]) {
      expect(key, key).toBe(key.trim());
      // A no-break space looks like a plain one, so a key holding it would miss the lookup without
      // anyone seeing why.
      expect(key, key).not.toMatch(/[\n\r\u00a0]/);
    }
  });
});

describe('dictionaries', () => {
  it('are handed over for the 24 languages in their order', () => {
    // Compared unsorted: the order of the record is part of what is promised.
    expect(Object.keys(translations)).toEqual(languages);
    expect(languages).toHaveLength(24);
  });

  // Own entries: every catalogue text outside the shared dictionaries, plus the shared keys a language also writes itself.
  const ownCount = (code: string) =>
    expectedKeys(code).filter((k) => !sharedKeys.has(k)).length +
    Object.values(catalogue.ownOverShared as Record<string, string[]>).filter((codes) => codes.includes(code))
      .length;

  // Comparing the full sorted lists catches a missing key and a surplus one alike.
  it.each(languages)(
    '%s holds exactly the catalogue texts; all but the shared ones written in it',
    (code) => {
      const d = dict(code);
      expect(Object.keys(d).sort()).toEqual(expectedKeys(code));
      expect(ownEntries(code)).toHaveLength(ownCount(code));
    },
  );

  it('today: 593 texts in every language, 555 own in en and ru, 592 in German (its Plan is the English word), all 593 in Greek', () => {
    expect(expectedKeys('de')).toHaveLength(593);
    // In English and Russian 593 - 555 = 38 texts come from the shared dictionaries alone. Greek
    // writes every one itself, German all but one.
    expect([ownCount('en'), ownCount('ru'), ownCount('de'), ownCount('el')]).toEqual([555, 555, 592, 593]);
  });

  it.each(languages)('%s has a non-empty entry for every looked-up text', (code) => {
    const d = dict(code);
    // An entry of blanks alone counts as missing.
    const missing = lookedUpTexts.filter((key) => typeof d[key] !== 'string' || d[key].trim() === '');
    expect(missing).toEqual([]);
  });

  it.each(languages)(
    '%s values are non-empty plain single-line texts with the placeholders of their key',
    (code) => {
      for (const [key, value] of Object.entries(dict(code))) {
        expect(typeof value, key).toBe('string');
        expect(value.length, key).toBeGreaterThan(0);
        expect(value, key).toBe(value.trim());
        expect(value, key).not.toMatch(/[\n\r]/);
        // Finds tags and named entities such as `&amp;`, which would be shown literally in a plain
        // text. A lone `<` with no letter after it passes.
        expect(value, key).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;/i);
        // The runtime fills the placeholders of the found text, so a value carries exactly its key's.
        expect(placeholders(value), `${key} → ${value}`).toEqual(placeholders(key));
        // With the well-formed placeholders taken out, a brace left over means a broken one, such
        // as `{{count}` or `{{ count }}`.
        expect(value.replace(/\{\{\w+\}\}/g, ''), key).not.toMatch(/\{|\}/);
      }
    },
  );

  it('Russian maps every key to itself but five, and the plural forms', () => {
    const exceptions = catalogue.russianExceptions as Record<string, string>;
    // The exceptions hold two kinds of entry; those ending in a plural suffix are set aside before
    // counting the five.
    expect(Object.keys(exceptions).filter((k) => !/_(zero|one|two|few|many|other)$/.test(k))).toHaveLength(5);
    for (const [key, value] of Object.entries(translationsRu)) {
      expect(value, key).toBe(exceptions[key] ?? key);
    }
    // Without its identity entries a Russian user would fall back to English.
    for (const key of Object.keys(translationsEn)) expect(Object.hasOwn(translationsRu, key), key).toBe(true);
  });

  it('the shared texts keep their key order; Russian copies are identities, English copies are English', () => {
    // Unsorted on purpose of the comparison: the key order itself is checked here.
    expect(Object.keys(shoppingListTextsEn)).toEqual(catalogue.sharedDictionaries.shoppingList);
    expect(Object.keys(sharedAccessTextsEn)).toEqual(catalogue.sharedDictionaries.sharedAccess);
    for (const [k, v] of Object.entries({ ...shoppingListTextsRu, ...sharedAccessTextsRu }))
      expect(v).toBe(k);
    for (const v of Object.values({ ...shoppingListTextsEn, ...sharedAccessTextsEn })) {
      // Latin letters, blanks and a few marks only, so a Russian text left in the English copy
      // fails.
      expect(v).toMatch(/^[A-Za-z][A-Za-z .'?-]*$/);
    }
  });

  // Unless the language writes a shared text itself (all but English do, where their word is not the English one).
  it.each(languages.filter((c) => c !== 'ru'))('%s shows the shared texts in English or its own words', (code) => {
    const d = dict(code);
    const own = catalogue.ownOverShared as Record<string, string[]>;
    for (const [k, v] of Object.entries({ ...shoppingListTextsEn, ...sharedAccessTextsEn })) {
      // A language listed as writing the text itself must differ from the English, an unlisted one
      // must equal it. English is held to the shared text even where it is listed.
      if (own[k]?.includes(code) && code !== 'en') expect(d[k], k).not.toBe(v);
      else expect(d[k], k).toBe(v);
    }
  });

  // The shared texts once stayed English in 22 languages; now only words that are spelt so remain.
  const sharedSameAsEnglish: Record<string, string[]> = {
    es: ['Plan'],
    fr: ['Plan'],
    de: ['Plan'],
    pt: ['Item'],
    tr: ['Plan'],
    pl: ['Plan'],
    nl: ['Planning', 'Plan'],
    sv: ['Plan'],
  };
  it.each(languages.filter((c) => c !== 'en' && c !== 'ru'))('%s writes the shared texts in its own words', (code) => {
    const d = dict(code);
    const english = Object.entries({ ...shoppingListTextsEn, ...sharedAccessTextsEn })
      .filter(([k, v]) => d[k] === v)
      .map(([, v]) => v);
    // Lists the English values, not the keys, in the order of the shared dictionaries, so
    // "Planning" has to stand before "Plan" for Dutch.
    expect(english).toEqual(sharedSameAsEnglish[code] ?? []);
  });

  it.each([
    ['Общий доступ', 'Gemeinsamer Zugriff'],
    ['Пригласить', 'Einladen'],
    ['Покупки', 'Einkäufe'],
  ])('German writes %j as %j', (key, value) => {
    expect(dict('de')[key]).toBe(value);
  });

  // Own entries are spread after the shared ones in en.ts and win, so a change to just one of the
  // two would leave the texts disagreeing.
  it('the own "Не удалось удалить" of en and ru equals the shared text', () => {
    expect(translationsEn['Не удалось удалить']).toBe(shoppingListTextsEn['Не удалось удалить']);
    expect(translationsRu['Не удалось удалить']).toBe('Не удалось удалить');
  });
});

describe('scripts', () => {
  const cyrillic = /[\u0400-\u04ff]/;

  // The three languages left out are themselves written in Cyrillic.
  it.each(languages.filter((c) => !['ru', 'be', 'kk'].includes(c)))('%s is free of Cyrillic', (code) => {
    for (const [key, value] of Object.entries(dict(code))) expect(value, key).not.toMatch(cyrillic);
  });

  // Each pattern asks for one fitting character, not a whole text in the script, so "OCR" inside a
  // Chinese text does no harm. For Belarusian and Kazakh only letters that Russian lacks are
  // listed.
  const ownScript: [string, RegExp][] = [
    ['be', /[іў]/i],
    ['kk', /[әғқңөұүһі]/i],
    ['fa', /[\u0600-\u06ff]/],
    ['ar', /[\u0600-\u06ff]/],
    ['zh', /[\u4e00-\u9fff]/],
    ['ja', /[\u3040-\u30ff\u4e00-\u9fff]/],
    ['ko', /[\uac00-\ud7af]/],
    ['hi', /[\u0900-\u097f]/],
    ['th', /[\u0e00-\u0e7f]/],
    ['el', /[\u0370-\u03ff]/],
    ...['en', 'es', 'fr', 'de', 'it', 'pt', 'tr', 'pl', 'vi', 'id', 'nl', 'sv', 'cs'].map(
      (code): [string, RegExp] => [code, /[A-Za-z]/],
    ),
  ];

  it.each(ownScript)('%s writes its own entries in its script', (code, script) => {
    // Belarusian and Kazakh share words with Russian; they must show their own letters somewhere.
    const own = ownEntries(code);
    const written = own.filter(([, v]) => script.test(v));
    // Short words may do without the special letters, so these two languages need them in more
    // than half of their entries; the others need their script in each one.
    if (code === 'be' || code === 'kk') expect(written.length).toBeGreaterThan(own.length / 2);
    else expect(own.filter(([, v]) => !script.test(v))).toEqual([]);
  });

  // Words that really are spelt like the English value or the Russian key in these languages.
  const sameAsSource: Record<string, string[]> = {
    be: [
      'Скан',
      'месяц',
      'год',
      'Год',
      'Месяц',
      'Валюта',
      'Баланс',
      'Я',
      'Дата',
      'Пн',
      'Ср',
      'Пт',
      'Сб',
      'Пароль',
      'Назад',
      'План',
    ],
    kk: ['Профиль', 'Скан', 'чек', 'Статистика', 'Валюта', 'Чек', 'Фото/OCR'],
    es: ['Universal', 'Error', 'Total'],
    fr: [
      'Scan',
      'Finances',
      'Photo',
      'Budget',
      'Console',
      'Notifications',
      'Date',
      'Alternatives',
      'Message',
      'Total',
      'Minimum',
      'Photo/OCR',
      'Purines',
    ],
    de: ['System', 'Support', 'Scan', 'Feedback', 'Name', 'Barcode', 'Budget', 'Median', 'Minimum'],
    it: ['Feedback', 'Emoji', 'Console', 'Email', 'Password'],
    pt: ['Universal', 'Feedback', 'Console', 'Total'],
    id: ['Universal', 'Emoji', 'Barcode', 'AI', 'Median', 'Minimum'],
    nl: ['Scan', 'week', 'Week', 'Feedback', 'Product', 'Budget', 'Console', 'Filters', 'AI', 'Minimum', 'Purines'],
    sv: ['System', 'Support', 'Feedback', 'Period', 'Budget', 'AI', 'Median', 'Minimum'],
    pl: ['Emoji', 'AI', 'Minimum'],
    cs: ['Emoji', 'AI', 'Minimum'],
  };

  it.each(languages.filter((c) => c !== 'en' && c !== 'ru'))('%s leaves no entry untranslated', (code) => {
    const allowed = new Set(sameAsSource[code] ?? []);
    // An entry counts as untranslated when it equals its Russian key or the English value.
    // Exemptions go by the value, so an allowed word is accepted under whichever key it appears.
    const untranslated = ownEntries(code).filter(
      ([k, v]) => (v === k || v === translationsEn[k]) && !allowed.has(v),
    );
    expect(untranslated).toEqual([]);
  });

  it('Farsi keeps zero-width non-joiners inside words and its own letters', () => {
    const values = ownEntries('fa').map(([, v]) => v);
    // A joiner-breaker is invisible, and losing it in an edit would not be noticed by eye; the
    // count shows that they are still there.
    expect(values.filter((v) => v.includes('\u200c')).length).toBeGreaterThan(20);
    for (const v of values) {
      // A joiner-breaker only makes sense between two letters of the word.
      expect(v, v).not.toMatch(/(^|[^\u0600-\u06ff])\u200c|\u200c($|[^\u0600-\u06ff])/);
      expect(v, v).not.toMatch(/[\u064a\u0643]/); // Arabic yeh and kaf instead of the Farsi letters
    }
    // Written with escapes so that the two invisible characters can be seen here.
    expect(dict('fa')['Категории']).toBe('دسته\u200cبندی\u200cها');
  });

  it('Arabic uses Arabic yeh and kaf, not the Farsi letters', () => {
    // The two alphabets have separate code points for these look-alike letters, so a mix-up is
    // hard to spot by reading.
    for (const [, v] of ownEntries('ar')) expect(v, v).not.toMatch(/[\u06cc\u06a9]/);
  });
});

describe('terms', () => {
  // One word per language for a receipt, a tag (flag) and a category, used on every screen.
  const terms: Record<string, { receipt: RegExp; tag: RegExp; category: RegExp }> = {
    en: { receipt: /receipt/, tag: /tag/, category: /categor/ },
    ru: { receipt: /чек/, tag: /метк|лейбл/, category: /категор|групп/ },
    be: { receipt: /чэк/, tag: /пазна/, category: /катэгор/ },
    fa: { receipt: /رسید/, tag: /برچسب/, category: /دسته/ },
    es: { receipt: /recibo/, tag: /etiquet/, category: /categor/ },
    fr: { receipt: /ticket/, tag: /etiquet/, category: /categor/ },
    de: { receipt: /beleg/, tag: /label/, category: /kategor/ },
    it: { receipt: /scontrin/, tag: /etichett/, category: /categor/ },
    pt: { receipt: /recibo/, tag: /etiquet/, category: /categor/ },
    zh: { receipt: /小票/, tag: /标签/, category: /分类/ },
    ja: { receipt: /レシート/, tag: /ラベル/, category: /カテゴリ/ },
    ko: { receipt: /영수증/, tag: /태그/, category: /카테고리/ },
    ar: { receipt: /يصال/, tag: /وسو?م/, category: /فئ/ },
    tr: { receipt: /fis/, tag: /etiket/, category: /kategori/ },
    pl: { receipt: /paragon/, tag: /etyki/, category: /kategor/ },
    kk: { receipt: /чек/, tag: /белгі/, category: /санат/ },
    hi: { receipt: /रसीद/, tag: /टैग/, category: /श्रेण/ },
    vi: { receipt: /hoa đon/, tag: /nhan/, category: /danh muc/ },
    th: { receipt: /ใบเสร็จ/, tag: /แท็ก/, category: /หมวดหมู่/ },
    id: { receipt: /struk/, tag: /label/, category: /kategori/ },
    nl: { receipt: /bon/, tag: /label/, category: /categor/ },
    sv: { receipt: /kvitt/, tag: /etikett/, category: /kategor/ },
    cs: { receipt: /uct/, tag: /stit/, category: /kategor/ },
    el: { receipt: /αποδειξ/, tag: /ετικετ/, category: /κατηγορ/ },
  };
  // The word's edges are spelt out because `\b` does not treat Cyrillic letters as word
  // characters. "чеков" matches, "чекбокс" does not.
  const receiptKey = /(^|[^а-яё])чек(и|ов|е|а|у)?([^а-яё]|$)/i;
  const tagKey = /метк|лейбл/i;
  const categoryKey = /категор/i;

  it.each(languages)('%s uses one term for receipts, tags and categories', (code) => {
    const t = terms[code]!;
    const wrong: string[] = [];
    for (const [key, value] of ownEntries(code)) {
      // Both forms are tried: patterns without accents, like the Turkish "fis", need the stripped
      // text, while others may rely on marks that stripping removes.
      const has = (term: RegExp) => term.test(value.toLowerCase()) || term.test(strip(value));
      if (receiptKey.test(key) && !has(t.receipt)) wrong.push(`receipt: ${key} → ${value}`);
      if (tagKey.test(key) && !has(t.tag)) wrong.push(`tag: ${key} → ${value}`);
      // "Без группы" speaks of a category without the word itself, so it is named separately; the
      // Russian pattern accepts "групп" for it.
      if ((categoryKey.test(key) || key === 'Без группы') && !has(t.category)) {
        wrong.push(`category: ${key} → ${value}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('lookup through the translation runtime options', () => {
  // A separate instance, so the tests neither use nor change the shared i18next one.
  const i18n = createInstance();
  // The separators are off because keys are whole sentences: "Ед." and "Тест: сверить…" would
  // otherwise be split at the dot or the colon. `initAsync: false` makes the resources ready at
  // once, so the promise need not be awaited.
  void i18n.init({
    resources: Object.fromEntries(Object.entries(translations).map(([c, d]) => [c, { translation: d }])),
    lng: 'en',
    fallbackLng: 'en',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  const t = (lng: string, key: string) => i18n.getFixedT(lng)(key);

  // The last three rows are near misses: a trailing blank, capitals, and an ellipsis character.
  // Lookup is exact, the English fallback has no such key either, and so the key itself comes
  // back.
  it.each([
    ['ru', 'Feedback', 'Связаться с нами'],
    ['ru', 'Приветствуем тебя', 'Приветствуем тебя!'],
    ['ru', 'Кол-во', 'Кол-во'],
    ['en', 'Обработать', 'Process'],
    ['de', 'Обработать', 'Verarbeiten'],
    ['de', 'Ожидание...', 'Warten...'],
    ['nl', 'Ожидание...', 'Wachten...'],
    ['fr', 'Добавить доход', 'Ajouter un revenu'],
    ['fr', 'Кол-во', 'Qté'],
    ['fr', 'Не удалось удалить', 'Impossible de supprimer'],
    ['de', 'Язык', 'Sprache'],
    ['de', 'AI-помощник', 'KI-Assistent'],
    ['de', 'Мои обращения', 'Meine Anfragen'],
    ['ru', 'Мои обращения', 'Мои обращения'],
    ['en', 'Применяю…', 'Applying…'],
    ['es', 'Пн', 'lu'],
    ['tr', 'Корзина', 'Çöp kutusu'],
    ['fr', 'Ед.', 'Unité'],
    [
      'el',
      'Тест: сверить обращения и прислать уведомление сейчас',
      'Δοκιμή: έλεγχος αιτημάτων και αποστολή ειδοποίησης τώρα',
    ],
    ['de', 'Год ', 'Год '],
    ['de', 'ГОД', 'ГОД'],
    ['fr', 'Обработка…', 'Обработка…'],
  ])('under %s, %j gives %j', (lng, key, expected) => {
    expect(t(lng, key)).toBe(expected);
  });

  // The amount is passed as text, so its comma stays as written. The `<b>` comes through unchanged
  // because escaping is off; with it on, the text would show `&lt;b&gt;`.
  it.each([
    ['de', '{{count}} раз', { count: 3 }, '3-mal'],
    ['ru', '{{count}} раз', { count: 3 }, '3 раз'],
    [
      'en',
      'Есть белок {{amount}} г на 100 г, продукт питательный.',
      { amount: '12,5' },
      'Contains 12,5 g of protein per 100 g, the product is nutritious.',
    ],
    [
      'fr',
      'Показывает {{noun}} столбиками: высота — сумма за период. Удобно сравнивать периоды между собой.',
      { noun: '<b>' },
      'Montre vos <b> en barres : la hauteur est le montant de la période. Pratique pour comparer les périodes entre elles.',
    ],
  ])('under %s, %j with %j fills its placeholders', (lng, key, values, expected) => {
    expect(i18n.getFixedT(lng)(key, values)).toBe(expected);
  });

  // Own presence is asked for first, since a missing lower-case entry would otherwise be answered
  // in English. The two values of a pair may be equal; only separate entries are required.
  it.each(languages)('under %s, the five case pairs are separate entries', (lng) => {
    for (const [upper, lower] of [
      ['Год', 'год'],
      ['Месяц', 'месяц'],
      ['Неделя', 'неделя'],
      ['День', 'день'],
      ['Чек', 'чек'],
    ] as const) {
      expect(Object.hasOwn(dict(lng), upper)).toBe(true);
      expect(Object.hasOwn(dict(lng), lower)).toBe(true);
      expect(t(lng, upper)).toBe(dict(lng)[upper]);
      expect(t(lng, lower)).toBe(dict(lng)[lower]);
    }
  });
});
