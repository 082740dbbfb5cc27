// Daily reference rates against the euro, read from the ECB's XML feed or from CSV files, and
// the Bank of Russia's daily rates against the rouble, turned into cross rates against the euro.

export interface RateRow {
  date: string;
  /** Lower-case three-letter code of the quoted currency. */
  quote: string;
  rate: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const CODE = /^[A-Za-z]{3}$/;

export function isRealDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function row(date: string, quote: string, rateText: string): RateRow | null {
  const rate = Number(rateText);
  if (!isRealDay(date) || !CODE.test(quote) || !Number.isFinite(rate) || rate <= 0) return null;
  const q = quote.toLowerCase();
  return q === 'eur' ? null : { date, quote: q, rate };
}

/** The ECB feed: <Cube time="YYYY-MM-DD"> holding <Cube currency="USD" rate="1.08"/>. */
export function parseEcbXml(xml: string): RateRow[] {
  const out: RateRow[] = [];
  const tag = /<Cube\b([^>]*)>/g;
  let day = '';
  for (let m = tag.exec(xml); m; m = tag.exec(xml)) {
    const attrs = m[1]!;
    const time = /\btime\s*=\s*["']([^"']+)["']/.exec(attrs);
    if (time) {
      day = time[1]!;
      continue;
    }
    const cur = /\bcurrency\s*=\s*["']([^"']+)["']/.exec(attrs);
    const rate = /\brate\s*=\s*["']([^"']+)["']/.exec(attrs);
    if (cur && rate && day) {
      const r = row(day, cur[1]!, rate[1]!);
      if (r) out.push(r);
    }
  }
  return out;
}

function splitLine(line: string): string[] {
  return line.split(/[,;\t]/).map((c) => c.trim().replace(/^"|"$/g, ''));
}

/**
 * CSV of daily rates in one of two shapes: wide (the ECB's: Date,USD,JPY,… one row per day)
 * or long (date,quote,rate one row per day and currency; a base column, when given, must be EUR).
 */
export function parseRatesCsv(text: string): RateRow[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  if (!lines.length) return [];
  const header = splitLine(lines[0]!).map((h) => h.toLowerCase());
  const out: RateRow[] = [];
  const qi = header.indexOf('quote');
  const ri = header.indexOf('rate');
  const di = header.indexOf('date');
  if (qi >= 0 && ri >= 0 && di >= 0) {
    const bi = header.indexOf('base');
    for (const line of lines.slice(1)) {
      const cells = splitLine(line);
      if (bi >= 0 && cells[bi] && cells[bi]!.toLowerCase() !== 'eur') continue;
      const r = row(cells[di] ?? '', cells[qi] ?? '', cells[ri] ?? '');
      if (r) out.push(r);
    }
    return out;
  }
  if (header[0] !== 'date') return [];
  for (const line of lines.slice(1)) {
    const cells = splitLine(line);
    for (let i = 1; i < header.length; i++) {
      const r = row(cells[0] ?? '', header[i] ?? '', cells[i] ?? '');
      if (r) out.push(r);
    }
  }
  return out;
}

export function parseRatesText(text: string): RateRow[] {
  return text.trimStart().startsWith('<') ? parseEcbXml(text) : parseRatesCsv(text);
}

/** The Bank of Russia's day: dd.mm.yyyy. */
function cbrDay(text: string): string {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

function decimal(text: string | undefined): number {
  if (!text) return NaN;
  const t = text.trim().replace(/\s+/g, '').replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

function element(block: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(block)?.[1];
}

/**
 * The Bank of Russia's daily XML: <ValCurs Date="dd.mm.yyyy"> holding <Valute> entries with
 * CharCode, Nominal and Value (roubles for Nominal units, decimal comma) and, in newer replies,
 * VunitRate (roubles for one unit). Gives the day's rates against the euro: the rouble at the
 * euro's rouble price, every other currency as a cross rate through the rouble. A day without
 * the euro gives nothing, since no euro-based rate follows from it.
 */
export function parseCbrXml(xml: string): RateRow[] {
  const head = /<ValCurs\b[^>]*\bDate\s*=\s*["']([^"']+)["']/.exec(xml);
  const date = head ? cbrDay(head[1]!) : '';
  if (!isRealDay(date)) return [];
  const rubPerUnit = new Map<string, number>();
  const valute = /<Valute\b[^>]*>([\s\S]*?)<\/Valute>/g;
  for (let m = valute.exec(xml); m; m = valute.exec(xml)) {
    const block = m[1]!;
    const code = (element(block, 'CharCode') ?? '').trim();
    if (!CODE.test(code)) continue;
    let perUnit = decimal(element(block, 'VunitRate'));
    if (!(perUnit > 0)) {
      const nominal = decimal(element(block, 'Nominal'));
      const value = decimal(element(block, 'Value'));
      perUnit = nominal > 0 ? value / nominal : NaN;
    }
    if (Number.isFinite(perUnit) && perUnit > 0) rubPerUnit.set(code.toLowerCase(), perUnit);
  }
  const rubPerEur = rubPerUnit.get('eur');
  if (!rubPerEur) return [];
  const out: RateRow[] = [{ date, quote: 'rub', rate: rubPerEur }];
  for (const [code, perUnit] of rubPerUnit) {
    if (code === 'eur' || code === 'rub') continue;
    out.push({ date, quote: code, rate: rubPerEur / perUnit });
  }
  return out;
}
