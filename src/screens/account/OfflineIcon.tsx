import Ionicons from '@expo/vector-icons/Ionicons';

/**
 * The cloud crossed out above Welcome's "no network" message. Its font is fetched by
 * `preloadOfflineIcon` while the network is still there (phones carry it in the app; a font is
 * loaded on first use otherwise).
 */
export function OfflineIcon({ size, color }: { size: number; color: string }) {
  return <Ionicons name="cloud-offline-outline" size={size} color={color} />;
}

export function preloadOfflineIcon(): void {
  Ionicons.loadFont().catch(() => undefined);
}
