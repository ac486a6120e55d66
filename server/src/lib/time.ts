/** The server writes times as local "yyyy-MM-dd HH:mm:ss", the form the app shows and parses. */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function stamp(d: Date): string {
  return `${dateText(d)} ${timeText(d)}`;
}

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
