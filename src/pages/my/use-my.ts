import { ref } from 'vue'
import { onLoad, onShow, useSessionGuard } from '@/core/page'
import { useApi, useGlobals, useUi } from '@/core/services'
import { isSuccess } from '@/core/api'
import type { ProfileParams, ProfileRecord, ProfileResult } from '@/core/api-types/profile'

export const levelLabels: Record<number, string> = {
  0: 'Lv0.见习特工',
  1: 'Lv1.合格特工',
  2: 'Lv2.游戏特工',
  3: 'Lv3.极品特工',
}

/**
 * The label of a level as the server gives it. Numeric texts count like
 * numbers and an empty text counts as 0; anything else shows as it came.
 */
export function levelLabel(state: unknown): string {
  let n: number | undefined
  if (typeof state === 'number') n = state
  else if (typeof state === 'string') n = state.trim() === '' ? 0 : Number(state)
  if (n !== undefined && Object.hasOwn(levelLabels, n)) return levelLabels[n]!
  return state === null || state === undefined ? '' : String(state)
}

/** Shown until the first answer: the level stays the bare number. */
export const sampleProfile = (): ProfileRecord & { level: string } => ({
  mobile: '138****0000',
  state: 0,
  surplus_money: 0,
  integral: 0,
  level: '0',
})

/** The my tab's state: the spacer height read once, the profile asked for on every show. */
export function useMyProfile() {
  const api = useApi()
  const ui = useUi()
  const globals = useGlobals()
  const guard = useSessionGuard()
  const spacer = ref(globals.CustomBar.value)
  const profile = ref(sampleProfile())

  onLoad(() => {
    spacer.value = globals.CustomBar.value
  })

  onShow(() => {
    const token = guard()
    // Sent also without a token: the server's answer decides what shows.
    const data: ProfileParams<'/api/member/index'> = token ? { token } : {}
    api.request<ProfileResult<'/api/member/index'>>({
      url: '/api/member/index',
      data,
      success(res) {
        if (!isSuccess(res)) {
          ui.toast({ title: res.message ?? '', icon: 'none' })
          return
        }
        const r = res.result
        if (!r || typeof r !== 'object') return
        profile.value = { ...r, level: levelLabel(r.state) }
      },
    })
  })

  return { spacer, profile }
}
