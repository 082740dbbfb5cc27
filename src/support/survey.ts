// The star survey's answer as a support ticket, and the visible-seconds counter that offers it.
import { trackerScopeUser } from '../platform/tracker';
import { readRaw, writeRaw } from '../platform/storage';
import { getTicketSubmitter, type SupportTicket } from './state';

export const SURVEY_SECONDS_KEY = 'feedback_active_seconds';
export const SURVEY_SHOWN_KEY = 'feedback_survey_shown';
export const SURVEY_THRESHOLD_SECONDS = 900;
const TITLE_LINE_CHARS = 60;
const TITLE_CHARS = 120;

export interface SurveyAnswer {
  rating?: number;
  text?: string;
  email?: string;
  name?: string;
  appMeta?: string;
}

interface FallbackUser {
  email?: string;
  name?: string;
  username?: string;
}

function fallbackUser(): FallbackUser | null {
  const user = trackerScopeUser();
  if (user) return user;
  const page = (window as { __currentUser?: FallbackUser }).__currentUser;
  return page && typeof page === 'object' ? page : null;
}

export function starLine(rating: number): string {
  return rating > 0 ? `${'★'.repeat(rating)}${'☆'.repeat(5 - rating)} (${rating}/5)` : '';
}

/** Stored without words ("5★: first line"), so the help desk and the list each show it in their language. */
export function surveyTitle(rating: number, text: string): string {
  const head = rating > 0 ? `${rating}★` : '★';
  const first = (text.split('\n')[0] ?? '').slice(0, TITLE_LINE_CHARS);
  return (first ? `${head}: ${first}` : head).slice(0, TITLE_CHARS);
}

export async function submitFeedbackSurvey(answer: SurveyAnswer): Promise<SupportTicket> {
  const submit = getTicketSubmitter();
  if (!submit) throw new Error('ticketSubmitter not set');
  const rating = Math.max(0, Math.min(5, Math.round(Number(answer.rating) || 0)));
  const text = answer.text ?? '';
  const user = fallbackUser();
  return submit({
    title: surveyTitle(rating, text),
    body: [starLine(rating), text].filter(Boolean).join('\n\n'),
    attachments: [],
    email: answer.email || user?.email || undefined,
    name: answer.name || user?.name || user?.username || undefined,
    app_meta: answer.appMeta || 'feedback-survey',
    source: 'otzyv',
  });
}

/** One visible second; true when this second reached the threshold (the survey then opens). */
export function countVisibleSecond(): boolean {
  const seconds = (Number(readRaw(SURVEY_SECONDS_KEY)) || 0) + 1;
  writeRaw(SURVEY_SECONDS_KEY, String(seconds));
  if (seconds < SURVEY_THRESHOLD_SECONDS) return false;
  writeRaw(SURVEY_SHOWN_KEY, '1');
  return true;
}

export function surveyAlreadyShown(): boolean {
  return readRaw(SURVEY_SHOWN_KEY) === '1';
}
