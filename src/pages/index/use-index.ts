import { computed, ref } from 'vue'
import { emptyResult, type CatalogueProduct, type ResultOf } from '@/core/endpoints'
import { routeUrl } from '@/core/pages'
import { useGlobals, useNavigator } from '@/core/services'
import { takeEarly, takeEarlyAnswer } from '@/core/early-load'
import { useLoad } from '@/core/use-load'

export type Slide = ResultOf<'getIndexInfo'>['slide_list'][number]

/** The digits before any decimal point, without rounding: 199.9 and "199.9" give "199". */
export function wholePrice(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim().split('.')[0] ?? ''
}

const withSlash = (route: string) => (route.startsWith('/') ? route : `/${route}`)

export function useIndex() {
  const navigator = useNavigator()
  const globals = useGlobals()

  const spacer = ref(60)
  const currentTab = ref<number>(0)
  // The shop front is the same for everybody: no token goes with it. A
  // refusal leaves the sections empty, as an empty front. The first load takes
  // over the request start-up sent when home is the first screen.
  const front = useLoad((call) => takeEarly('getIndexInfo') ?? call('getIndexInfo', {}), emptyResult('getIndexInfo'))
  const noticeTexts = computed(() => front.data.value.notice_list.map((n) => n.content))

  function load() {
    spacer.value = globals.CustomBar.value
    // When start-up's request has already answered, its front is in the screen's first frame.
    const answered = takeEarlyAnswer('getIndexInfo')
    if (answered) front.adopt(answered)
    else void front.run()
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
    spacer, currentTab, front, noticeTexts,
    load, selectTab, openSlide, openCategories, openRentList, openProduct, openReclaim, openSelectModel,
  }
}
