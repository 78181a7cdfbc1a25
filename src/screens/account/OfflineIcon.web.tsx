/**
 * The cloud crossed out above Welcome's "no network" message, drawn in SVG: the browser's first
 * script carries Welcome alone, and an icon font with its loader would weigh more than the rest of
 * the screen; a drawing needs nothing fetched once the network is gone.
 */
export function OfflineIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={color}
      strokeWidth={32}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M144 400h232c50 0 88-36 88-84 0-46-34-80-80-84-8-64-58-104-116-104-54 0-88 30-104 72-52 6-100 40-100 100 0 58 44 100 80 100z" />
      <path d="M64 64l384 384" />
    </svg>
  );
}

/** Nothing to fetch: the drawing is in the script. */
export function preloadOfflineIcon(): void {}
