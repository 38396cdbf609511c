const CHINA_OFFSET = 8 * 3600

/** Unix seconds as the students read a time, China Standard Time: "2025-06-15 23:06". */
export function chinaTimeText(unixSeconds: number): string {
  const d = new Date((unixSeconds + CHINA_OFFSET) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
