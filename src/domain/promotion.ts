import { recordOf, textOf } from './wire';

/** A promotion or news item: its icon under the server's promotion icons, its text, its page. */
export type Promotion = { icon: string; message: string; lien: string };

/** The `promotions` of a "promotion/getAll" reply; anything but a list gives none. */
export function promotionsOf(reply: { promotions?: unknown }): Promotion[] {
  const { promotions } = reply;
  if (!Array.isArray(promotions)) return [];
  return promotions.map((item) => {
    const record = recordOf(item);
    return {
      icon: textOf(record.icon),
      message: textOf(record.message),
      lien: textOf(record.lien),
    };
  });
}

function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return /\s/.test(text);
}

/**
 * Whether a promotion's link may be opened and fetched: only an absolute http or https address
 * with a host. Anything else (a `javascript:` or `data:` link, a relative path) would run or
 * load inside the app's own origin in the browser.
 */
export function isWebAddress(lien: unknown): lien is string {
  if (typeof lien !== 'string' || hasControlOrBlank(lien)) return false;
  return /^https?:\/\/[^/?#\\]+(?:[/?#].*)?$/i.test(lien);
}
