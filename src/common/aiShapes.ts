// The bodies of the four AI requests, as the page sends them and the server checks them.

/** The longest chat message the server takes; the page says so before sending a longer one. */
export const AI_MESSAGE_MAX_CHARS = 16_000;

export interface CurrencyTotal {
  currency: string;
  total: number;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ReportItem {
  name: string;
  cost: number;
  currency: string;
  flags: string[];
  date: string;
}

/** A report request without its answer language. */
export interface ReportInput {
  groupName: string;
  period: string;
  currency: string;
  items: ReportItem[];
  periodSum: CurrencyTotal[];
  yearProjection: CurrencyTotal[];
  fifteenYearsProjection: CurrencyTotal[];
  flagsBreakdown?: Record<string, number>;
}

export interface ReportBody extends ReportInput {
  lang: string;
}

export interface ChatContext {
  groupName: string;
  period: string;
  currency: string;
  itemsTotal: number;
  items: ReportItem[];
  periodSum: CurrencyTotal[];
  flagsBreakdown?: Record<string, number>;
}

export interface ChatBody {
  messages: ChatMessage[];
  context?: ChatContext;
  lang: string;
}

/** A group or flag offered to the category suggestions. */
export interface Choice {
  id: string;
  label: string;
}

export interface SuggestBody {
  groups: Choice[];
  names: string[];
  flags: Choice[];
  lang: string;
}

/** One suggested group and flags for a name. */
export interface Assignment {
  name: string;
  groupId: string;
  flags: string[];
}
