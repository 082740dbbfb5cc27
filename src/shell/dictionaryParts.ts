// Where parts of a dictionary that arrive with later chunks meet the translation runtime. The
// runtime takes them when it starts (the page's entry always starts it first); a part handed over
// before that, where a host never starts it (a component test), waits here.
import type { LocaleDictionary } from '../locales/types';

type Taker = (code: string, part: LocaleDictionary) => void;

const waiting: Array<[string, LocaleDictionary]> = [];
let taker: Taker | null = null;

export function addDictionaryPart(code: string, part: LocaleDictionary): void {
  if (taker) taker(code, part);
  else waiting.push([code, part]);
}

/** The runtime's side: receives every part, those handed over earlier first. */
export function takeDictionaryParts(take: Taker): void {
  taker = take;
  for (const [code, part] of waiting.splice(0)) take(code, part);
}
