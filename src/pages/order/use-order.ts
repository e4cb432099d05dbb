import { ref } from 'vue'
import type { OrderEntry } from '@/components/OrderCard.vue'
import { emptyResult, type ParamsOf } from '@/core/endpoints'
import { onLoad, onShow, useSessionGuard } from '@/core/page'
import { routeUrl } from '@/core/pages'
import { useNavigator, useSession } from '@/core/services'
import { useLoad, type LoadCall } from '@/core/use-load'
import { PAGE_SIZE, useMorePages } from '@/core/use-more-pages'
import { orderTabAt, orderTabs } from './order-tabs'

/** The orders tab: the highlighted status tab and its orders, asked again on every return. */
export function useOrders() {
  const navigator = useNavigator()
  const session = useSession()
  const guard = useSessionGuard()

  const current = ref(0)
  const statusTabs = orderTabs.map((t) => ({ id: t.id, name: t.title }))
  let shownBefore = false

  /** The highlighted tab's orders, a page at a time; nothing is drawn as an order before the server names them. */
  const ordersPage = (call: LoadCall, page: number) => {
    const tab = orderTabAt(current.value)
    const params: ParamsOf<'getOrderList'> = { status: tab.status, page, pagesize: PAGE_SIZE }
    if (tab.fahuo_status !== undefined) params.fahuo_status = tab.fahuo_status
    // The stored token at the time of asking: a sign-in after this tab was
    // created counts.
    const token = session.token()
    if (token !== '') params.token = token
    return call('getOrderList', params)
  }
  const list = useLoad((call) => ordersPage(call, 1), emptyResult('getOrderList'))
  /** The pages after the first, as the list is scrolled to its end. */
  const more = useMorePages(list, ordersPage)

  function selectTab(index: number) {
    current.value = index
    void list.run()
  }

  function openDetail(e: OrderEntry) {
    navigator.replace(routeUrl('pages/order/orderDetil', { ordernum: e.ordernum }))
  }

  onLoad(() => {
    guard()
    void list.run()
  })

  // Orders change on other screens (a rental through the cashier, a sign-in,
  // a sign-out, another account), so the tab asks again each time it comes
  // back into view. Another session's list is never kept.
  onShow(() => {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (session.token() === '') {
      list.data.value = emptyResult('getOrderList')
      guard()
      return
    }
    void list.run()
  })

  return { current, statusTabs, list, more, selectTab, openDetail }
}
