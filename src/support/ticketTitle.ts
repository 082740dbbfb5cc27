// Titles of survey tickets as the user sees them. New ones are stored language-free ("5★: text");
// older ones carry the Russian word. Both shapes are shown with the word in the user's language;
// any other title is the user's own and shown as typed.
const OLD_SURVEY = /^Отзыв(?: ([1-5])★)?(?:: ([\s\S]*))?$/;
const SURVEY = /^([1-5]?)★(?:: ([\s\S]*))?$/;

export function shownTicketTitle(title: string, translate: (key: string) => string): string {
  const m = OLD_SURVEY.exec(title) ?? SURVEY.exec(title);
  if (!m) return title;
  const head = m[1] ? `${translate('Отзыв')} ${m[1]}★` : translate('Отзыв');
  return m[2] ? `${head}: ${m[2]}` : head;
}
