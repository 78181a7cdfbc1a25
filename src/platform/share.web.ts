import * as Clipboard from 'expo-clipboard';

import { showAlert, showToast } from '../ui/feedback';
import { storePageUrl } from './storePage';

export { DEFAULT_STORE_PAGE_URL, storePageUrl } from './storePage';

export const LINK_COPIED = 'Lien copié : collez-le pour le partager';

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet with the store-page link when it has one; a dismissed sheet is no
 * failure. A browser without one gets the link copied, and a notice that says so.
 */
export async function shareStorePage(): Promise<void> {
  const url = storePageUrl();
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: url });
      return;
    } catch (error) {
      if (isDismissal(error)) return;
      // Refused (no user gesture, unsupported data): copy instead.
    }
  }
  const copied = await Clipboard.setStringAsync(url).catch(() => false);
  if (copied) showToast(LINK_COPIED);
  else showAlert('Partager', `Copiez ce lien pour le partager : ${url}`);
}
