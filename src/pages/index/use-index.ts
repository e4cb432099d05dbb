import { ref, shallowRef } from 'vue'
import { isSuccess, type ApiResponse } from '@/core/api'
import { useApi, useGlobals, useNavigator } from '@/core/services'
import { CATALOGUE_PATHS, listOf, type IndexInfoPath, type IndexNavEntry, type Notice, type ProductSummary, type Slide } from '@/core/api-types/catalogue'
import type { ProductRowKey } from './index-data'

/** The digits before any decimal point, without rounding: 199.9 and "199.9" give "199". */
export function wholePrice(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim().split('.')[0]!
}

const withSlash = (route: string) => (route.startsWith('/') ? route : `/${route}`)

export function useIndex() {
  const api = useApi()
  const navigator = useNavigator()
  const globals = useGlobals()

  const spacer = ref(60)
  const currentTab = ref(0)
  const topNav = shallowRef<IndexNavEntry[]>([])
  const slides = shallowRef<Slide[]>([])
  const notices = shallowRef<Notice[]>([])
  const noticeTexts = shallowRef<string[]>([])
  const products = ref<Record<ProductRowKey, ProductSummary[]>>({ hot_product: [], old_product: [], short_product: [], video_product: [] })

  function applyIndexInfo(result: IndexInfoPath['result'] | null | undefined) {
    const r = result ?? {}
    topNav.value = listOf<IndexNavEntry>(r.index_top_nav) ?? []
    slides.value = listOf<Slide>(r.slide_list) ?? []
    notices.value = listOf<Notice>(r.notice_list) ?? []
    noticeTexts.value = notices.value.map((n) => String(n?.content ?? ''))
    products.value = {
      hot_product: listOf<ProductSummary>(r.hot_product) ?? [],
      old_product: listOf<ProductSummary>(r.old_product) ?? [],
      short_product: listOf<ProductSummary>(r.short_product) ?? [],
      video_product: listOf<ProductSummary>(r.video_product) ?? [],
    }
  }

  function load() {
    spacer.value = globals.CustomBar.value
    // The shop front is the same for everybody: no token goes with it.
    api.request<IndexInfoPath['result']>({
      url: CATALOGUE_PATHS.indexInfo,
      data: {},
      success: (res: ApiResponse<IndexInfoPath['result']>) => {
        if (isSuccess(res)) applyIndexInfo(res.result)
      },
    })
  }

  function selectTab(id: number) {
    currentTab.value = id
  }

  function openSlide(slide: Slide) {
    const link = String(slide.link ?? '').trim()
    if (String(slide.target_type) === '1') {
      // Such a slide carries a product id in `link`.
      const id = Number(link)
      if (link !== '' && Number.isInteger(id) && id > 0) navigator.push(`/pages/product/product_detil?id=${id}`)
      return
    }
    if (link === '') return
    if (String(slide.target) === '1') navigator.switchTab(withSlash(link))
    else navigator.push(withSlash(link))
  }

  const openCategories = () => navigator.switchTab('/pages/classification/classification')
  const openRentList = (type: number) => navigator.replace(`/pages/product/rent?type=${type}`)
  const openProduct = (p: ProductSummary) => navigator.replace(`/pages/product/product_detil?id=${encodeURIComponent(String(p.id))}`)
  const openReclaim = () => navigator.replace('/pages/product/reclaim')
  const openSelectModel = () => navigator.replace('/pages/product/selectModel')

  return {
    spacer, currentTab, topNav, slides, notices, noticeTexts, products,
    load, selectTab, openSlide, openCategories, openRentList, openProduct, openReclaim, openSelectModel,
  }
}
