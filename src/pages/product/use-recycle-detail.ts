import { computed } from 'vue'
import { SERVER_FAILURE, type CallResult } from '@/core/api'
import { emptyResult, type ResultOf } from '@/core/endpoints'
import { refusalAsFailure } from '@/core/load-patterns'
import { onLoad, onShow, useSessionGuard } from '@/core/page'
import { useServices } from '@/core/services'
import { useAction, useLoad } from '@/core/use-load'
import { currentStep, RECYCLE_STATUS, recycleStageText, stageSteps } from './recycle-stages'

type RecycleOrder = ResultOf<'getRecycleOrder'>

// One recycling order of the signed-in seller: its stages, the device, the estimate, the
// inspection's offer, and while the offer waits for the seller, 接受报价 and 申请退回.
export function useRecycleDetail() {
  const { api, ui } = useServices()
  const guard = useSessionGuard()
  let ordernum = ''
  let token = ''

  const order = useLoad((call) => call('getRecycleOrder', { token, ordernum }), emptyResult('getRecycleOrder'))
  const shown = refusalAsFailure(order, SERVER_FAILURE)
  const detail = computed(() => order.data.value)
  const steps = computed(() => stageSteps(detail.value))
  const active = computed(() => currentStep(steps.value))
  const stage = computed(() => recycleStageText(detail.value.status))
  const waiting = computed(() => detail.value.status === RECYCLE_STATUS.priced)

  onLoad((query) => {
    ordernum = query.ordernum ?? ''
  })
  onShow(() => {
    const t = guard()
    if (t === null) return
    token = t
    void order.run()
  })

  /** After an answer: the order as the server left it, or, when it had moved on, a fresh read. */
  async function settle(outcome: CallResult<RecycleOrder>, done: string) {
    if (outcome.status === 'ok') {
      order.data.value = outcome.result
      ui.toast({ title: outcome.message || done, icon: 'success' })
      return
    }
    ui.toast({ title: outcome.status === 'failed' ? outcome.reason : outcome.message, icon: 'none', duration: 3000 })
    if (outcome.status === 'refused') await order.run()
  }

  const accept = useAction(async () => {
    const offer = detail.value.offer
    const sure = await ui.confirm({ title: '接受报价', content: `确认以￥${offer}成交？确认后回收款将打入您的余额。`, confirmText: '接受报价' })
    if (!sure) return
    await settle(await api.call('acceptRecycleQuote', { token, ordernum, offer }), '已接受报价')
  })

  const refuse = useAction(async () => {
    const sure = await ui.confirm({ title: '申请退回', content: '不接受本次报价，申请将设备寄回给您？', confirmText: '申请退回' })
    if (!sure) return
    await settle(await api.call('applyRecycleReturn', { token, ordernum }), '已申请退回')
  })

  return { order, shown, detail, steps, active, stage, waiting, accept, refuse }
}
