import { computed, ref } from 'vue'
import { onLoad, onShow, useSessionGuard } from '@/core/page'
import { useGlobals, useUi } from '@/core/services'
import { emptyResult, type ResultOf } from '@/core/endpoints'
import { useLoad } from '@/core/use-load'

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

export type ShownProfile = ResultOf<'getProfile'> & { level: string }

/** Stands in each figure's place until the first answer: a placeholder, never a figure. */
export const PLACEHOLDER = '--'

/** The my tab's state: the spacer height read once, the profile asked for on every show. */
export function useMyProfile() {
  const ui = useUi()
  const globals = useGlobals()
  const guard = useSessionGuard()
  const spacer = ref(globals.CustomBar.value)
  let token = ''
  // Sent also without a token: the server's answer decides what shows.
  const none = emptyResult('getProfile')
  const load = useLoad((call) => call('getProfile', token ? { token } : {}), none)
  // Nothing until the first answer: no sample number or figure is ever drawn as the user's.
  const profile = computed<ShownProfile | null>(() => (load.data.value === none ? null : { ...load.data.value, level: levelLabel(load.data.value.state) }))
  /** The profile area: its load's state until a record came, then the record (kept through failed reloads). */
  const view = computed(() => (profile.value ? 'ready' : load.state.value))

  onLoad(() => {
    spacer.value = globals.CustomBar.value
  })

  async function refresh() {
    const outcome = await load.run()
    if (!outcome) return
    if (outcome.status === 'refused') ui.toast({ title: outcome.message, icon: 'none' })
    // A failed reload keeps the figures in sight and says why they may be old.
    else if (outcome.status === 'failed' && profile.value) ui.toast({ title: outcome.reason, icon: 'none' })
  }

  onShow(() => {
    token = guard() ?? ''
    void refresh()
  })

  return { spacer, profile, view, reason: load.reason, refresh }
}
