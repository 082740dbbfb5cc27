/*
 * Checks which sentence refusalText picks for one pass's refused rows, using the German
 * dictionary.
 */
import { describe, expect, it } from 'vitest';
import { translationsDe } from '../locales/de';
import { CHANGE_REFUSED_KEY, DUPLICATE_RECEIPT_KEY, NAME_REFUSED_KEY, refusalText } from './refusalToasts';

/**
 * A key missing from the dictionary comes back unchanged, so the expected German fragment is not
 * found and the case fails.
 */
const t = (key: string, o?: Record<string, unknown>) =>
  String(translationsDe[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(o?.[k] ?? ''));

describe('refusalText', () => {
  // The last case lists name_too_long first and still expects the duplicate sentence: precedence
  // does not follow row order.
  it.each([
    ['a name too long, with the limit in the language’s digits', ['name_too_long'], 'länger als 1.000 Zeichen'],
    ['a title too long among others', ['not_allowed', 'title_too_long'], 'länger als 1.000 Zeichen'],
    ['any other reason', ['not_allowed'], 'Änderung an einem Eintrag'],
    ['a receipt another device stored first, whatever else', ['name_too_long', 'duplicate_receipt'], 'Kopie auf diesem Gerät wurde entfernt'],
  ])('%s', (_, reasons, want) => {
    const rows = reasons.map((reason) => ({ resource: 'expenses', entityId: 'e1', reason }));
    expect(refusalText(t, 'de', rows)).toContain(want);
  });

  it('has its sentences in the dictionaries', () => {
    expect([NAME_REFUSED_KEY, CHANGE_REFUSED_KEY, DUPLICATE_RECEIPT_KEY].every((k) => k in translationsDe)).toBe(true);
  });
});
