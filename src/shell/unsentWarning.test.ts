/*
 * Runs unsentRecordsText against the real dictionaries, so a wrong plural category and a wrong
 * translation both fail. A row holds a language, a count and the whole sentence expected for them.
 */
import { describe, expect, it } from 'vitest';
import { translations } from '../locales/index';
import { unsentRecordsText } from './unsentWarning';

/**
 * Stands in for the translator: it looks the key up in one dictionary and fills in the count. A
 * key the dictionary lacks makes replace throw, which fails the row.
 */
const tIn = (code: string) => (key: string, o?: Record<string, unknown>) =>
  (translations as Record<string, Record<string, string>>)[code]![key]!.replace('{{count}}', String(o?.count));

describe('the count of unsent records in the form of its language', () => {
  it.each([
    ['en', 1, '1 entry is not sent yet'],
    ['en', 2, '2 entries are not sent yet'],
    ['ru', 1, '1 запись ещё не отправлена'],
    ['ru', 3, '3 записи ещё не отправлены'],
    ['ru', 5, '5 записей ещё не отправлено'],
    ['ru', 21, '21 запись ещё не отправлена'],
    ['ru', 112, '112 записей ещё не отправлено'],
    ['pl', 22, '22 wpisy nie zostały jeszcze wysłane'],
    ['pl', 25, '25 wpisów nie zostało jeszcze wysłanych'],
    ['cs', 4, '4 záznamy ještě nebyly odeslány'],
    ['cs', 7, '7 záznamů ještě nebylo odesláno'],
    ['ar', 2, '2 سجلان لم يُرسلا بعد'],
    ['ar', 5, '5 سجلات لم تُرسل بعد'],
    ['ar', 11, '11 سجلًا لم يُرسل بعد'],
    ['fr', 1, '1 entrée n’est pas encore envoyée'],
    ['ja', 3, '3 件の記録がまだ送信されていません'],
  ])('%s, %i', (code, n, text) => {
    // In Russian 21 takes the form of 1, while 112 ends in 12 and takes the form of 5.
    expect(unsentRecordsText(tIn(code), code, n)).toBe(text);
  });
});
