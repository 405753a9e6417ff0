/** A count of things under way (requests, code loads), and a promise for the moment none is. */
export function createInFlightCount() {
  let count = 0
  let waiting: (() => void)[] = []
  return {
    get count(): number {
      return count
    },
    start(): void {
      count += 1
    },
    end(): void {
      count -= 1
      if (count > 0) return
      const settled = waiting
      waiting = []
      settled.forEach((resolve) => resolve())
    },
    /** Resolves once nothing is under way (at once when nothing is). */
    settled(): Promise<void> {
      return count === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))
    },
  }
}
