const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" of a moment on the device's clock: when a report was made. */
export function minuteText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
