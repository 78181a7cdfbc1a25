/** The French-language page of the app in the Android store; overridable at build time. */
export const DEFAULT_STORE_PAGE_URL =
  'https://play.google.com/store/apps/details?id=ci.vantio.app&hl=fr';

export function storePageUrl(): string {
  const configured = process.env.EXPO_PUBLIC_STORE_PAGE_URL;
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_PAGE_URL;
}
