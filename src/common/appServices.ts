import type { Platform } from '@/platform/types'
import type { Settings } from './config'
import type { ApiGateway } from './gateway'
import type { KeyValueStore } from './store'

/** What the parts that outlive any screen use: the server, the store and the phone. */
export interface AppServices {
  api: ApiGateway
  settings: Settings
  store: KeyValueStore
  platform: Platform
}

/** The app run's one set of services, for the parts that outlive any screen (the voice broadcast). */
let current: AppServices | null = null
const waiting: ((services: AppServices) => void)[] = []

export function setAppServices(services: AppServices): void {
  current = services
  waiting.splice(0).forEach((resolve) => resolve(services))
}

export function appServices(): AppServices | null {
  return current
}

/** The services once boot has made them; a part started before boot waits for them. */
export function whenAppServices(): Promise<AppServices> {
  return current ? Promise.resolve(current) : new Promise((resolve) => waiting.push(resolve))
}
