/*
 * Checks how a stored ticket title turns into the one displayed, with a stub translator in place
 * of the real one. Literal titles cover both stored shapes and the users' own, and titles built by
 * surveyTitle tie the writer to the reader, so a format change on one side shows up here.
 */
import { describe, expect, it } from 'vitest';
import { surveyTitle } from './survey';
import { shownTicketTitle } from './ticketTitle';

/**
 * Any key other than the survey word comes back with a question mark, so a wrong lookup shows in
 * the title.
 */
const en = (key: string) => (key === 'Отзыв' ? 'Feedback' : `?${key}`);

describe('shownTicketTitle', () => {
  it.each([
    ['5★: great app', 'Feedback 5★: great app'],
    ['5★', 'Feedback 5★'],
    ['★: no stars', 'Feedback: no stars'],
    ['★', 'Feedback'],
    // Stored before titles went language-free.
    ['Отзыв 3★: Line one', 'Feedback 3★: Line one'],
    ['Отзыв: Hello', 'Feedback: Hello'],
    ['Отзыв', 'Feedback'],
    // The user's own titles, Russian ones too, stay as typed.
    ['Отзывы о приложении', 'Отзывы о приложении'],
    ['Cannot sync', 'Cannot sync'],
    ['6★: not a rating', '6★: not a rating'],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(shownTicketTitle(stored, en)).toBe(shown);
  });

  it('shows every stored survey title with the word looked up and no Cyrillic', () => {
    for (const rating of [0, 1, 5]) {
      expect(shownTicketTitle(surveyTitle(rating, 'nice\nmore'), en)).not.toMatch(/[\u0400-\u04ff]/);
    }
  });
});
