/** "150000" → "150 000": the grouping used in the texts of notifications. */
export function groupDigits(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
