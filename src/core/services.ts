import { inject, type App, type InjectionKey, type Ref } from 'vue'
import type { Navigator } from '@/platform/navigator'
import type { StorageService } from '@/platform/storage'
import type { UiService } from '@/platform/ui'
import type { SystemService } from '@/platform/system'
import type { NetworkService } from '@/platform/network'
import type { ClipboardService, FilesService, PhoneAuthService, WechatService } from '@/platform/device'
import type { AppConfig } from './config'
import type { ApiClient } from './api'
import type { Display } from './display'
import type { Session } from './session'
import type { LogService } from './log'

// The services every screen reaches by name, provided once at start-up; tests
// provide in-memory versions of the same record.

export interface AppGlobals {
  /** Height of the custom top bar: 60 until the system information arrives. */
  CustomBar: Ref<number>
  /** Status-bar height as the platform reports it; unset until then. */
  StatusBar: Ref<number | undefined>
}

export interface AppServices {
  config: AppConfig
  globals: AppGlobals
  navigator: Navigator
  storage: StorageService
  session: Session
  api: ApiClient
  display: Display
  ui: UiService
  system: SystemService
  network: NetworkService
  clipboard: ClipboardService
  files: FilesService
  wechat: WechatService
  phoneAuth: PhoneAuthService
  log: LogService
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services')

export function provideServices(app: App, services: AppServices): void {
  app.provide(SERVICES, services)
}

export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('app services are not provided')
  return services
}

export const useConfig = () => useServices().config
export const useGlobals = () => useServices().globals
export const useNavigator = () => useServices().navigator
export const useSession = () => useServices().session
export const useApi = () => useServices().api
export const useDisplay = () => useServices().display
export const useUi = () => useServices().ui
export const useClipboard = () => useServices().clipboard
export const useWechat = () => useServices().wechat
export const usePhoneAuth = () => useServices().phoneAuth
