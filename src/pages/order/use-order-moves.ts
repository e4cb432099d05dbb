import { reactive, ref, watch } from 'vue'
import type { EndpointName, ParamsOf } from '@/core/endpoints'
import { useApi, useSession, useUi } from '@/core/services'
import { useAction } from '@/core/use-load'
import { WAYBILL_PATTERN } from '@/core/carriers'

// The user's moves of a rental order on its detail screen: cancel while unpaid, confirm receipt
// once shipped, and send the device back near the term's end. Each move is one request (taps
// while it is out are ignored); after the server answered, the order is loaded again, since a
// refusal means it moved on elsewhere.

type MoveName = Extract<EndpointName, 'cancelOrder' | 'confirmReceipt' | 'applyReturn'>

/** The carriers offered for a return, as the operators write them; "其他" lets the user type one. */
export const RETURN_CARRIERS = ['顺丰速运', '京东物流', '中通快递', '圆通速递', '韵达快递', 'EMS'] as const
export const OTHER_CARRIER = '其他'

export interface ReturnForm {
  carrier: string
  other: string
  waybill: string
}

/** The first thing wrong with a return form, as the user is told it; undefined when it can be sent. */
export function returnFormError(form: ReturnForm): string | undefined {
  const carrier = form.carrier === OTHER_CARRIER ? form.other.trim() : form.carrier
  if (!carrier) return form.carrier === OTHER_CARRIER ? '请输入物流公司' : '请选择物流公司'
  if (carrier.length > 40) return '物流公司名称过长'
  const waybill = form.waybill.trim()
  if (!waybill) return '请输入运单号'
  if (!WAYBILL_PATTERN.test(waybill)) return '运单号应为4至40位字母、数字或“-”'
  return undefined
}

export function useOrderMoves(ordernum: () => string, reload: () => unknown) {
  const api = useApi()
  const ui = useUi()
  const session = useSession()

  const returning = ref(false)
  const form = reactive<ReturnForm>({ carrier: '', other: '', waybill: '' })
  const formError = ref('')
  // A message about the form is about the form as it was sent: a change takes it away.
  watch(() => ({ ...form }), () => (formError.value = ''))

  const send = useAction(async <N extends MoveName>(name: N, extra: Omit<ParamsOf<N>, 'token' | 'ordernum'>, done: string) => {
    const outcome = await api.call(name, { ...extra, token: session.token(), ordernum: ordernum() } as ParamsOf<N>)
    if (outcome.status === 'failed') {
      ui.toast({ title: outcome.reason, icon: 'none', duration: 3000 })
      return false
    }
    ui.toast({ title: outcome.message || done, icon: outcome.status === 'ok' ? 'success' : 'none', duration: outcome.status === 'ok' ? 1500 : 3000 })
    if (outcome.status === 'ok') returning.value = false
    void reload()
    return outcome.status === 'ok'
  })

  async function cancel() {
    if (send.busy.value) return
    if (!(await ui.confirm({ title: '取消订单', content: '确定取消该订单吗？取消后无法恢复。', confirmText: '取消订单', cancelText: '再想想' }))) return
    await send.run('cancelOrder', {}, '订单已取消')
  }

  async function confirmReceipt() {
    if (send.busy.value) return
    if (!(await ui.confirm({ title: '确认收货', content: '请确认已收到设备且完好无损，确认后开始计算租期。', confirmText: '确认收货' }))) return
    await send.run('confirmReceipt', {}, '已确认收货')
  }

  function openReturn() {
    returning.value = true
    formError.value = ''
  }

  async function submitReturn() {
    formError.value = returnFormError(form) ?? ''
    if (formError.value) return
    const carrier = form.carrier === OTHER_CARRIER ? form.other.trim() : form.carrier
    await send.run('applyReturn', { wuliu_company: carrier, wuliu_number: form.waybill.trim() }, '已申请归还')
  }

  return { busy: send.busy, cancel, confirmReceipt, returning, form, formError, openReturn, submitReturn }
}
