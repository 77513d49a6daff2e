/** Time text in China Standard Time, as the services write record times: "2026-12-23 10:00:00". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
