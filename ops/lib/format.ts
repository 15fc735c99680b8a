/** Plain-text shapes shared by the CLI and the console. */

export const rupees = (n: number) => `₹${n.toFixed(2)}`;

/** "45s", "12m", "3h 05m", "2d 4h" since `iso`. */
export function age(iso: string | null, now: number = Date.now()): string {
  if (!iso) return '—';
  const s = Math.max(0, Math.floor((now - new Date(iso).getTime()) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ${String(m % 60).padStart(2, '0')}m`;
  return `${Math.floor(h / 24)}d ${h % 24}h`;
}

export const position = (lat: number | null, lng: number | null) =>
  lat === null || lng === null ? '—' : `${lat.toFixed(4)},${lng.toFixed(4)}`;

/** Left-aligned columns separated by two spaces, with a header row. */
export function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(headers), ...rows.map(line)].join('\n');
}
