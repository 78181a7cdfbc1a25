import { Share } from 'react-native';

import { showAlert } from '../ui/feedback';

/** The French-language page of the app in the Android store; overridable at build time. */
export const DEFAULT_STORE_PAGE_URL =
  'https://play.google.com/store/apps/details?id=ci.vantio.app&hl=fr';

export function storePageUrl(): string {
  const configured = process.env.EXPO_PUBLIC_STORE_PAGE_URL;
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_PAGE_URL;
}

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
