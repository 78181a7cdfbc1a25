/**
 * The unread badge rule: a number other than 0, or any non-empty text (so "0" too), shows a
 * badge with the value as stored. Returns the text to show, or null for no badge.
 */
export function badgeText(value: number | string | null | undefined): string | null {
  if (typeof value === 'number') return value !== 0 ? String(value) : null;
  if (typeof value === 'string') return value !== '' ? value : null;
  return null;
}
