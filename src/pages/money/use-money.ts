import { reactive, ref } from 'vue'
import { emptyResult, type ParamsOf } from '@/core/endpoints'
import { useSessionGuard } from '@/core/page'
import { useLoad, type LoadCall } from '@/core/use-load'
import { PAGE_SIZE, useMorePagesOf } from '@/core/use-more-pages'

/** The period of the earnings list, as the server takes it. */
export type TimeType = NonNullable<ParamsOf<'getProfitList'>['time_type']>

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
  const guard = useSessionGuard()

  const totalsRequest = reactive<ParamsOf<'countProfit'>>({ token: '', profit_type: '1' })
  const listRequest = reactive<ParamsOf<'getProfitList'>>({
    token: '',
    type: '',
    profit_type: '1',
    time_type: '',
    start_time: '',
    end_time: '',
    page: 1,
    pagesize: PAGE_SIZE,
  })

  const scope = ref(0)
  const period = ref(0)
  const range = ref<DateRange | null>(null)

  // A refusal keeps what is shown (the load keeps its last data); a failure
  // shows why, in place of the totals or the list.
  const totals = useLoad((call) => call('countProfit', { ...totalsRequest }), emptyResult('countProfit'))
  const noList = emptyResult('getProfitList')
  /** The request of the list's first page as sent: the later pages ask with the same filters. */
  let firstRequest: ParamsOf<'getProfitList'> = { ...listRequest }
  const list = useLoad(async (call) => {
    firstRequest = { ...listRequest }
    const outcome = await call('getProfitList', firstRequest)
    // A chosen range narrows one answered request only, whatever the answer says.
    if (outcome.status !== 'failed') {
      listRequest.start_time = ''
      listRequest.end_time = ''
    }
    return outcome
  }, noList)
  /** The pages after the first, as the list is scrolled to its end. */
  const more = useMorePagesOf(list, (call: LoadCall, page: number) => call('getProfitList', { ...firstRequest, page }),
    (answer) => answer.profit_list.list, (answer, rows) => ({ ...answer, profit_list: { ...answer.profit_list, list: rows } }))
  /** True until a list answer has been shown: a refusal then has nothing to keep. */
  const listNeverShown = () => list.data.value === noList

  function show() {
    const token = guard()
    if (token !== null) {
      totalsRequest.token = token
      listRequest.token = token
    }
    void list.run()
    void totals.run()
  }

  function selectScope(index: number) {
    scope.value = index
    const type = index === 1 ? 2 : 1
    totalsRequest.profit_type = type
    listRequest.profit_type = type
    void totals.run()
    void list.run()
  }

  function selectPeriod(index: number) {
    const chosen = PERIODS[index]
    if (!chosen) return
    period.value = index
    listRequest.time_type = chosen.timeType
    range.value = null
    listRequest.start_time = ''
    listRequest.end_time = ''
    void list.run()
  }

  /** The picker closed: with a result, it becomes the range of the next list request. */
  function applyRange(result: DateRange | null | undefined) {
    if (!result) return
    range.value = [result[0], result[1]]
    listRequest.start_time = result[0]
    listRequest.end_time = result[1]
    void list.run()
  }

  return {
    totalsRequest,
    listRequest,
    scope,
    period,
    range,
    totals,
    list,
    more,
    listNeverShown,
    show,
    selectScope,
    selectPeriod,
    applyRange,
  }
}
