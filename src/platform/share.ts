import { Share } from 'react-native';

import { showAlert } from '../ui/feedback';
import { storePageUrl } from './storePage';

export { DEFAULT_STORE_PAGE_URL, storePageUrl } from './storePage';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * Opens the system share sheet with the store-page link as its one text message. Whether the
 * user shares or dismisses the sheet, nothing follows; a sheet that cannot open shows an alert
 * with the failure's message.
 */
export async function shareStorePage(): Promise<void> {
  try {
    await Share.share({ message: storePageUrl() });
  } catch (error) {
    showAlert(messageOf(error));
  }
}
