import { reactive, ref } from 'vue'
import { isSuccess, type ApiResponse } from '@/core/api'
import { useSessionGuard } from '@/core/page'
import { useApi } from '@/core/services'
import type {
  CountProfitParams,
  CountProfitResult,
  ProfitEntry,
  ProfitListParams,
  ProfitListResult,
  TimeType,
} from '@/core/api-types/money'

export const SCOPES = ['我的', '团队'] as const
export const PERIODS = [
  { label: '累计', timeType: '' },
  { label: '本月', timeType: 'current_month' },
  { label: '今日', timeType: 'current_day' },
] as const satisfies readonly { label: string; timeType: TimeType }[]

export type DateRange = [string, string]

/** What the list area shows: a wait, the entries (or that there are none), or why it has none. */
export type ListState = 'loading' | 'ready' | 'failed'

export const NETWORK_FAILED = '网络不给力，请检查网络后重试'
export const SERVER_FAILED = '服务器开小差了，请稍后重试'

// The earnings screen's state. The two request records live as long as the
// screen and are sent as they stand, so a control changes a field and the
// next request carries whatever the record holds.
export function useMoney() {
  const api = useApi()
  const guard = useSessionGuard()

  const totalsRequest = reactive<CountProfitParams>({ token: '', profit_type: '1' })
  const listRequest = reactive<ProfitListParams>({
    token: '',
    type: '',
    profit_type: '1',
    time_type: '',
    start_time: '',
    end_time: '',
    page: '',
    pagesize: '400',
  })

  const scope = ref(0)
  const period = ref(0)
  const range = ref<DateRange | null>(null)
  // The totals stay null until an answer has given them: blank figures would read as nothing earned.
  const totals = reactive({ today: null as string | number | null, month: null as string | number | null, total: null as string | number | null })
  // While the totals of a newly chosen scope are out, the old scope's are not shown.
  const totalsWaiting = ref(false)
  const listSum = ref<string | number>('')
  const entries = ref<ProfitEntry[]>([])
  const listState = ref<ListState>('loading')
  const listError = ref('')
  let listShown = false

  function requestTotals() {
    api.request<CountProfitResult>({
      url: '/api/Profit/countProfit',
      data: { ...totalsRequest },
      success(res: ApiResponse<CountProfitResult>) {
        totalsWaiting.value = false
        // A refusal changes nothing that is shown.
        if (!isSuccess(res)) return
        const r = res.result ?? {}
        totals.total = r.profit_sum ?? ''
        totals.month = r.month_profit_sum ?? ''
        totals.today = r.today_profit_sum ?? ''
      },
      fail() {
        totalsWaiting.value = false
        totals.today = totals.month = totals.total = null
      },
    })
  }

  function requestList() {
    listState.value = 'loading'
    api.request<ProfitListResult>({
      url: '/api/Profit/getProfitList',
      data: { ...listRequest },
      success(res: ApiResponse<ProfitListResult>) {
        // A chosen range narrows one request only, whatever the answer says.
        listRequest.start_time = ''
        listRequest.end_time = ''
        if (!isSuccess(res)) {
          // A refusal keeps the entries shown so far; with none shown yet it
          // says why instead of claiming there are none.
          if (listShown) listState.value = 'ready'
          else fail(res.message || SERVER_FAILED)
          return
        }
        const r = res.result ?? {}
        const list = r.profit_list?.list
        entries.value = Array.isArray(list) ? list : []
        listSum.value = r.profit_sum ?? ''
        listShown = true
        listState.value = 'ready'
      },
      fail() {
        // No answer: the entries shown may belong to another scope or period.
        fail(NETWORK_FAILED)
      },
    })
  }

  function fail(reason: string) {
    listError.value = reason
    listState.value = 'failed'
  }

  function show() {
    const token = guard()
    if (token !== null) {
      totalsRequest.token = token
      listRequest.token = token
    }
    requestList()
    requestTotals()
  }

  function selectScope(index: number) {
    scope.value = index
    const type = index === 1 ? 2 : 1
    totalsRequest.profit_type = type
    listRequest.profit_type = type
    totalsWaiting.value = true
    requestTotals()
    requestList()
  }

  function selectPeriod(index: number) {
    period.value = index
    listRequest.time_type = PERIODS[index].timeType
    range.value = null
    listRequest.start_time = ''
    listRequest.end_time = ''
    requestList()
  }

  /** The picker closed: with a result, it becomes the range of the next list request. */
  function applyRange(result: DateRange | null | undefined) {
    if (!result) return
    range.value = [result[0], result[1]]
    listRequest.start_time = result[0]
    listRequest.end_time = result[1]
    requestList()
  }

  return {
    totalsRequest,
    listRequest,
    scope,
    period,
    range,
    totals,
    totalsWaiting,
    listSum,
    entries,
    listState,
    listError,
    show,
    retry: show,
    selectScope,
    selectPeriod,
    applyRange,
  }
}
