import { computed, reactive, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'

// A list's filters live in the address's query (#/rental?stage=paid&ordernum=…&phone=138&from=2026-03-01&to=2026-03-31),
// so a filtered list is an address to bookmark or share, and back and forward step through the
// searches. The boxes hold a draft: 查询 (or Enter) puts it into the address, and the list loads
// whenever the address's filters change. What the address holds is checked as the boxes would
// check it; anything else in it is left out rather than sent.

/** The filters as the list paths take them; a missing one filters nothing. */
export interface ListFilters<S extends string> {
  stage?: S
  ordernum?: string
  phone?: string
  from?: string
  to?: string
}

/** What the filter boxes show before it is searched for. */
export interface Draft<S extends string> {
  stage: S | null
  ordernum: string
  phone: string
  range: [string, string] | null
}

/** `stage=all` in the address: every stage, on a list whose bare address shows one stage. */
export const ALL_STAGES = 'all'

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
const CONTROL = /[\u0000-\u001F\u007F]/

const one = (value: LocationQuery[string] | undefined): string => (typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '')

/** An order number as typed or pasted: the whole of it, without the spaces around or within it. */
export function ordernumOf(text: string): string {
  const cleaned = text.replace(/\s+/g, '')
  return cleaned.length <= 40 && !CONTROL.test(cleaned) ? cleaned : ''
}

/** A phone box's value as typed or pasted ("138 0013 8000", "+86 138-0013-8000"): its digits without the country code, at most 11. */
export function phoneDigits(text: string): string {
  return text.replace(/^\s*(\+|00)86[\s-]*/, '').replace(/\D/g, '').slice(0, 11)
}

/** The filters an address's query says, each one checked; `stage` undefined means every stage. */
export function filtersOf<S extends string>(query: LocationQuery, stages: readonly S[], defaultStage?: S): ListFilters<S> {
  const stageText = one(query.stage)
  const stage = (stages as readonly string[]).includes(stageText) ? (stageText as S) : stageText === ALL_STAGES ? undefined : defaultStage
  const ordernum = ordernumOf(one(query.ordernum))
  const phone = /^\d{1,11}$/.test(one(query.phone)) ? one(query.phone) : ''
  let from = DAY.test(one(query.from)) ? one(query.from) : ''
  let to = DAY.test(one(query.to)) ? one(query.to) : ''
  if (from && to && from > to) [from, to] = [to, from]
  return {
    ...(stage ? { stage } : {}),
    ...(ordernum ? { ordernum } : {}),
    ...(phone ? { phone } : {}),
    ...(from ? { from } : {}),
    ...(to ? { to } : {}),
  }
}

/** The query that says these filters; the list's default stage is said by leaving `stage` out. */
export function queryOf<S extends string>(filters: ListFilters<S>, defaultStage?: S): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  if (filters.stage !== defaultStage) query.stage = filters.stage ?? ALL_STAGES
  if (filters.ordernum) query.ordernum = filters.ordernum
  if (filters.phone) query.phone = filters.phone
  if (filters.from) query.from = filters.from
  if (filters.to) query.to = filters.to
  return query
}

/**
 * The filters of the list on this screen, in the address. `draft` is what the boxes show;
 * `apply()` puts it in the address, `clear()` empties it; `applied` is what the address says,
 * and `onChange(load)` loads the list each time that changes (a detail opened or closed is no
 * change of the filters), and also when 查询 is pressed on filters already in the address.
 */
export function useRouteFilters<S extends string>(stages: readonly S[], defaultStage?: S) {
  const route = useRoute()
  const router = useRouter()
  // The screen's own route: while another screen's address takes over (on the way out), its
  // query is none of this list's business.
  const own = route.name
  const applied = computed<ListFilters<S>>((before) => (route.name === own || !before ? filtersOf(route.query, stages, defaultStage) : before))
  const draft = reactive({ stage: null, ordernum: '', phone: '', range: null }) as Draft<S>
  const reloads: (() => unknown)[] = []

  function fill(filters: ListFilters<S>) {
    draft.stage = filters.stage ?? null
    draft.ordernum = filters.ordernum ?? ''
    draft.phone = filters.phone ?? ''
    draft.range = filters.from || filters.to ? [filters.from ?? filters.to!, filters.to ?? filters.from!] : null
  }
  fill(applied.value)

  const said = computed(() => JSON.stringify(applied.value))
  watch(said, () => {
    fill(applied.value)
    for (const reload of reloads) void reload()
  })

  function go(filters: ListFilters<S>) {
    const query = queryOf(filters, defaultStage)
    const target = router.resolve({ path: route.path, query })
    // The same search once more asks the server again (rows may have moved meanwhile).
    if (JSON.stringify(filtersOf(target.query, stages, defaultStage)) === said.value) {
      for (const reload of reloads) void reload()
      return Promise.resolve()
    }
    return router.push(target)
  }

  function apply() {
    const ordernum = ordernumOf(draft.ordernum)
    const phone = phoneDigits(draft.phone)
    return go({
      ...(draft.stage ? { stage: draft.stage } : {}),
      ...(ordernum ? { ordernum } : {}),
      ...(phone ? { phone } : {}),
      ...(draft.range ? { from: draft.range[0], to: draft.range[1] } : {}),
    })
  }

  /** Back to the list as its bare address shows it (its default stage, nothing else). */
  function clear() {
    fill(defaultStage ? { stage: defaultStage } : {})
    return go(defaultStage ? { stage: defaultStage } : {})
  }

  return {
    draft,
    applied,
    apply,
    clear,
    onChange(load: () => unknown) {
      reloads.push(load)
    },
    /** Whether anything beyond the default filters is set: the clear button shows then. */
    narrowed: computed(() => said.value !== JSON.stringify(defaultStage ? { stage: defaultStage } : {})),
  }
}
