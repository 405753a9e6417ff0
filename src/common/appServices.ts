import type { ScreenServices } from './screen'

/** The app run's one set of services, for the parts that outlive any screen (the voice broadcast). */
let current: ScreenServices | null = null
const waiting: ((services: ScreenServices) => void)[] = []

export function setAppServices(services: ScreenServices): void {
  current = services
  waiting.splice(0).forEach((resolve) => resolve(services))
}

export function appServices(): ScreenServices | null {
  return current
}

/** The services once boot has made them; a part started before boot waits for them. */
export function whenAppServices(): Promise<ScreenServices> {
  return current ? Promise.resolve(current) : new Promise((resolve) => waiting.push(resolve))
}
