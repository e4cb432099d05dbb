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
  const totals = reactive({ today: '' as string | number, month: '' as string | number, total: '' as string | number })
  const listSum = ref<string | number>('')
  const entries = ref<ProfitEntry[]>([])
  const listLoaded = ref(false)

  function requestTotals() {
    api.request<CountProfitResult>({
      url: '/api/Profit/countProfit',
      data: { ...totalsRequest },
      success(res: ApiResponse<CountProfitResult>) {
        if (!isSuccess(res)) return
        const r = res.result ?? {}
        totals.total = r.profit_sum ?? ''
        totals.month = r.month_profit_sum ?? ''
        totals.today = r.today_profit_sum ?? ''
      },
    })
  }

  function requestList() {
    api.request<ProfitListResult>({
      url: '/api/Profit/getProfitList',
      data: { ...listRequest },
      success(res: ApiResponse<ProfitListResult>) {
        // A chosen range narrows one request only, whatever the answer says.
        listRequest.start_time = ''
        listRequest.end_time = ''
        // Any answer ends the wait; a refusal keeps the entries shown so far.
        listLoaded.value = true
        if (!isSuccess(res)) return
        const r = res.result ?? {}
        const list = r.profit_list?.list
        entries.value = Array.isArray(list) ? list : []
        listSum.value = r.profit_sum ?? ''
      },
      fail() {
        listLoaded.value = true
      },
    })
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
    requestTotals()
    requestList()
  }

  function selectPeriod(index: number) {
    const chosen = PERIODS[index]
    if (!chosen) return
    period.value = index
    listRequest.time_type = chosen.timeType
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
    listSum,
    entries,
    listLoaded,
    show,
    selectScope,
    selectPeriod,
    applyRange,
  }
}
