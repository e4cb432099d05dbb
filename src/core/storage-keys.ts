// Every key the app keeps in local storage.
export const STORAGE_KEYS = {
  token: 'token',
  authInfo: 'authInfo',
} as const

export const PLATFORM_KEYS = {
  privacyConsent: 'privacy-consent',
} as const
