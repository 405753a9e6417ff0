import type { ScreenServices } from './screen'

/** The app run's one set of services, for the parts that outlive any screen (the voice broadcast). */
let current: ScreenServices | null = null

export function setAppServices(services: ScreenServices): void {
  current = services
}

export function appServices(): ScreenServices | null {
  return current
}
