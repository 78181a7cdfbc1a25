const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the date-time text of every reply. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "DD/MM/YYYY" in the server's local time: the heading of a day section. */
export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
