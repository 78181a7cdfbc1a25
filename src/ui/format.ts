import { colors } from './theme';

export const CODE_PAYS = '+225';

/**
 * A computed amount cleared of binary-fraction noise: 1505 + 100 + 15.05 + 30.1 adds up to
 * 1650.1499999999999 in double precision, shown as 1650.15. Six decimals keep every figure the
 * fees produce (33.33, 15.015) as it is.
 */
export function shownAmount(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const rounded = Number(amount.toFixed(6));
  return Object.is(rounded, -0) ? 0 : rounded;
}

/**
 * Writes an amount with a space between groups of three digits: 1500000 → "1 500 000". A number
 * is first cleared of binary-fraction noise; a digit text is written as typed.
 */
export function price(amount: number | string | null | undefined | false): string {
  let text = !amount ? '0' : String(typeof amount === 'number' ? shownAmount(amount) : amount);
  const run = /(-?\d+)(\d{3})/;
  while (run.test(text)) text = text.replace(run, '$1 $2');
  return text;
}

type DateParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
};

/**
 * Reads the server's "YYYY-MM-DD[ T]HH:mm[:ss]" text as a local time. A zone suffix (Z or ±hh:mm)
 * is honoured, then shown in the phone's zone. Returns null for an unreadable value.
 */
function readDate(value: unknown): DateParts | null {
  if (typeof value !== 'string') return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      value.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  let date: Date;
  if (zone) {
    date = new Date(
      `${y}-${mo}-${d}T${h}:${mi}:${s}${zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`,
    );
  } else {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  }
  if (Number.isNaN(date.getTime())) return null;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY"; an unreadable value is shown as it came (or empty). */
export function shortDate(value: unknown): string {
  const p = readDate(value);
  if (!p) return typeof value === 'string' ? value : '';
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}

/** "DD/MM/YYYY à HH:mm"; an unreadable value is shown as it came (or empty). */
export function longDate(value: unknown): string {
  const p = readDate(value);
  if (!p) return typeof value === 'string' ? value : '';
  return `${two(p.day)}/${two(p.month)}/${p.year} à ${two(p.hour)}:${two(p.minute)}`;
}

export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

export type StarKind = 'full' | 'half' | 'empty';
export type Star = { kind: StarKind; color: string; id: number };

export function getStars(record: {
  total_note?: number | string | null;
  nbre_avis?: number | string | null;
}): Star[] {
  const count = Number(record.nbre_avis) || 0;
  const kinds: StarKind[] = [];
  if (count === 0) {
    for (let i = 0; i < 5; i++) kinds.push('empty');
  } else {
    const average = (Number(record.total_note) || 0) / count;
    const n = Math.floor(average);
    const half = average - n >= 0.5;
    for (let i = 0; i < 5; i++) {
      if (i < n) kinds.push('full');
      else if (i === n) kinds.push(half ? 'half' : 'empty');
      else kinds.push('empty');
    }
  }
  return kinds.map((kind, id) => ({
    kind,
    id,
    color: kind === 'empty' ? colors.gray : colors.gold,
  }));
}
