const pad2 = (n: number) => String(n).padStart(2, '0')

/** 2024-3-5 9:7:3 — no leading zeros anywhere. */
export function reTime(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
}

/** 2024-03-05 */
export function reTimes(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** 2024-03-05 09:07:03 */
export function reTimesa(date: Date): string {
  return `${reTimes(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}
