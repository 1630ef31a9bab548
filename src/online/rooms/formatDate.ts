// Date pattern tokens, replaced in this order, each at its first occurrence only.
const FIELDS: [RegExp, (d: Date) => number][] = [
  [/M+/, (d) => d.getMonth() + 1],
  [/d+/, (d) => d.getDate()],
  [/h+/, (d) => d.getHours()],
  [/m+/, (d) => d.getMinutes()],
  [/s+/, (d) => d.getSeconds()],
  [/q+/, (d) => Math.floor((d.getMonth() + 3) / 3)],
  [/S/, (d) => d.getMilliseconds()],
];

/** "yy-MM-dd hh:mm:ss" style formatting in local time; unknown letters stay as they are. */
export function formatDate(time: Date | number | string, pattern: string): string {
  const date = time instanceof Date ? time : new Date(time);
  let out = pattern.replace(/(y+)/, (run) => String(date.getFullYear()).slice(Math.max(0, 4 - run.length)));
  for (const [token, value] of FIELDS) {
    out = out.replace(token, (match) => {
      const text = String(value(date));
      return match.length === 1 ? text : text.padStart(2, '0');
    });
  }
  return out;
}
