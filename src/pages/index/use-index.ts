import { computed, reactive, ref, watch } from 'vue'
import { emptyResult, type CatalogueProduct, type ResultOf } from '@/core/endpoints'
import { takeEarly, useSchedule, type EarlyAnswer } from '@/core/launch'
import { routeUrl } from '@/core/pages'
import { useGlobals, useNavigator } from '@/core/services'
import { useTimer } from '@/core/timers'
import { useLoad } from '@/core/use-load'
import { productRows } from './index-data'

export type Slide = ResultOf<'getIndexInfo'>['slide_list'][number]

/** The digits before any decimal point, without rounding: 199.9 and "199.9" give "199". */
export function wholePrice(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim().split('.')[0] ?? ''
}

/** The longest the banner's swipe and the rows wait for its first picture to be decoded. */
const FIRST_SLIDE_WAIT = 300

const withSlash = (route: string) => (route.startsWith('/') ? route : `/${route}`)

export function useIndex() {
  const navigator = useNavigator()
  const globals = useGlobals()

  const spacer = ref(60)
  const currentTab = ref<number>(0)
  // The shop front is the same for everybody: no token goes with it. A
  // refusal leaves the sections empty, as an empty front. The first load takes
  // over the request start-up sent when home is the first screen.
  let early: EarlyAnswer<ResultOf<'getIndexInfo'>> | undefined
  const front = useLoad((call) => {
    const request = early?.request
    early = undefined
    return request ?? call('getIndexInfo', {})
  }, emptyResult('getIndexInfo'))
  const loading = computed(() => front.state.value === 'loading')
  const noticeTexts = computed(() => front.data.value.notice_list.map((n) => n.content))

  function load() {
    spacer.value = globals.CustomBar.value
    early = takeEarly('getIndexInfo')
    // When start-up's request has already answered, its front is in the screen's first frame.
    const answered = early?.outcome
    if (answered) {
      early = undefined
      front.adopt(answered)
    } else void front.run()
  }

  // Below the banner, the screen is drawn in parts so that its first frame is painted without
  // waiting for them and no task grows long: the product rows' frame in a task after that frame;
  // once the answer is there and the banner's picture is shown, the banner's swipe (the first slide is a plain picture until then,
  // as the kit's swipe lays the whole page out as it mounts) and the rows, one per task. A row's
  // pictures are fetched when the row nears the view. Every card is in the page a moment later,
  // for the keyboard and screen readers as for the eye.
  const schedule = useSchedule()
  const belowFold = ref(false)
  schedule.afterFrame(() => (belowFold.value = true))
  const rows = schedule.staged(productRows.length)
  const swipeReady = ref(false)
  const timers = useTimer()
  let firstSlide: HTMLImageElement | null = null
  /** Resolves once the banner's first picture is decoded, at the latest after FIRST_SLIDE_WAIT. */
  const firstSlideDecoded = () =>
    new Promise<void>((resolve) => {
      if (!firstSlide) return resolve()
      timers.after(FIRST_SLIDE_WAIT, resolve)
      firstSlide.decode().then(resolve, resolve)
    })
  // The small decorative pictures (badges, shortcut icons, the tiles' backgrounds) are fetched
  // once the banner's picture is shown, so that they never share the line with it; while the
  // front is still loading there is no banner to wait for, and they come a frame after the screen.
  const decorations = ref(false)
  watch(
    loading,
    (now) => {
      if (now) {
        // Still loading a frame after the screen (not taken over from start-up in its first frame).
        schedule.afterFrame(() => {
          if (loading.value) decorations.value = true
        })
        return
      }
      // Two frames after the picture is decoded: a picture drawn in a frame is reported shown
      // with the next one, and no long task may hold that frame back.
      schedule.afterFrame(() =>
        void firstSlideDecoded().then(() =>
          schedule.afterFrame(() => {
            decorations.value = true
            rows.start()
            schedule.afterFrame(() => (swipeReady.value = true))
          }, 2),
        ),
      )
    },
    { immediate: true },
  )
  /** The function ref of the banner's first picture while it is a plain one. */
  function watchFirstSlide(el: unknown) {
    firstSlide = el instanceof HTMLImageElement ? el : null
  }
  const nearRows = reactive(new Set<string>())
  /** The function ref of a product row: its pictures are asked for once it nears the view. */
  function watchRow(el: unknown, key: string) {
    if (!(el instanceof Element) || nearRows.has(key)) return
    schedule.nearView(el, () => nearRows.add(key), '200px 0px')
  }

  function selectTab(id: number) {
    currentTab.value = id
  }

  function openSlide(slide: Slide) {
    const link = slide.link.trim()
    if (slide.target_type === 1) {
      // Such a slide carries a product id in `link`.
      const id = Number(link)
      if (link !== '' && Number.isInteger(id) && id > 0) navigator.push(routeUrl('pages/product/product_detil', { id }))
      return
    }
    if (link === '') return
    if (slide.target === 1) navigator.switchTab(withSlash(link))
    else navigator.push(withSlash(link))
  }

  const openCategories = () => navigator.switchTab(routeUrl('pages/classification/classification'))
  const openRentList = (type: number) => navigator.replace(routeUrl('pages/product/rent', { type }))
  const openProduct = (p: CatalogueProduct) => navigator.replace(routeUrl('pages/product/product_detil', { id: p.id }))
  const openReclaim = () => navigator.replace(routeUrl('pages/product/reclaim'))
  const openSelectModel = () => navigator.replace(routeUrl('pages/product/selectModel'))

  return {
    spacer, currentTab, front, loading, noticeTexts, belowFold, swipeReady, rowsDrawn: rows.drawn, nearRows, watchRow, watchFirstSlide, decorations,
    load, selectTab, openSlide, openCategories, openRentList, openProduct, openReclaim, openSelectModel,
  }
}
