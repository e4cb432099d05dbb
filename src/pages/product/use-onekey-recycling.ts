import type { ParamsOf } from '@/core/endpoints'
import { reactive, ref } from 'vue'
import { FormChecker, useFormCheck, type ValidationRule } from '@/core/form-checker'
import { onLoad } from '@/core/page'
import { routeUrl } from '@/core/pages'
import { useNavigator, useServices } from '@/core/services'
import { useAction } from '@/core/use-load'
import { regionText, type RegionChoice } from '@/components/region-picker/region'
import type { TimesValue } from '@/components/times/use-times'
import { readChoice, type RecycleChoice } from './recycle-choice'

// The recycling order form: region, pick-up time, payout account, consent,
// the checks before sending and the order request itself.

/**
 * The `price` every order has always sent; the server keeps it out of the order. What the seller
 * chose and the estimate shown go as `model`, `variant`, `conditions` and `quote`.
 */
export const ORDER_PRICE = 10

export const orderRules: readonly ValidationRule[] = [
  { name: 'name', checkType: 'required', errorMsg: '请输入姓名' },
  { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' },
  { name: 'area', checkType: 'required', errorMsg: '请输入地区' },
  { name: 'address', checkType: 'required', errorMsg: '请输入详细地址' },
  { name: 'view_time', checkType: 'required', errorMsg: '请输入取件时间' },
  { name: 'alipay', checkType: 'required', errorMsg: '请输入支付宝账号' },
  { name: 'check', checkType: 'required', errorMsg: '请勾选选框' },
]

export const payoutRules: readonly ValidationRule[] = [
  { name: 'realname', checkType: 'required', errorMsg: '请输入真实姓名' },
  { name: 'alipay', checkType: 'required', errorMsg: '请输入支付宝账号' },
]

export interface RecycleOrderForm {
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
  check: boolean
}

const emptyForm = (): RecycleOrderForm => ({ name: '', mobile: '', area: '', address: '', view_time: '', alipay: '', check: false })

/** `shownPrice` is the estimate the screen shows when it was opened without one. */
export function useOnekeyRecycling(shownPrice: number) {
  const { api, ui, session } = useServices()
  const navigator = useNavigator()
  const choice = reactive<RecycleChoice>({ model: '', variant: '', quote: undefined, conditions: [] })
  /** The order number of the booking just made, while its dialog shows. */
  const booked = ref('')
  onLoad((query) => Object.assign(choice, readChoice(query)))
  const check = useFormCheck()
  const form = reactive<RecycleOrderForm>(emptyForm())
  const regionIds = reactive({ province: '', city: '', area: '' })
  const payout = reactive({ method: '支付宝', realname: '', alipay: '' })
  const panels = reactive({ region: false, time: false, shipping: false, price: false, payout: false })

  const timeSettings = { appointTime: [] as string[], disableTimeSlot: {}, isMultiple: true, isSection: false }

  function onRegion(choice: RegionChoice) {
    regionIds.province = choice.province.AreaId
    regionIds.city = choice.city.AreaId
    regionIds.area = choice.area.AreaId
    form.area = regionText(choice)
  }

  function onTimes(value: TimesValue) {
    const list = Array.isArray(value) ? value : []
    form.view_time = list[0] ?? ''
    panels.time = false
  }

  function openPayout() {
    panels.payout = true
  }

  /** Confirming the payout dialog; false keeps the dialog open. */
  function confirmPayout(): boolean {
    const checker = new FormChecker()
    if (!checker.check({ realname: payout.realname, alipay: payout.alipay }, payoutRules)) {
      ui.toast({ title: checker.error, icon: 'error' })
      return false
    }
    form.alipay = payout.alipay
    panels.payout = false
    return true
  }

  /** After a booked pick-up the form starts over, so a second tap cannot book the same one again. */
  function clearForm() {
    Object.assign(form, emptyForm())
    Object.assign(regionIds, { province: '', city: '', area: '' })
    Object.assign(payout, { method: '支付宝', realname: '', alipay: '' })
  }

  // One tap makes one order: taps while the request is under way are ignored.
  const order = useAction(async () => {
    if (!check({ ...form }, orderRules)) return
    const data: ParamsOf<'createRecyclingOrder'> = {
      token: session.token(),
      name: form.name,
      mobile: form.mobile,
      area: form.area,
      address: form.address,
      view_time: form.view_time,
      alipay: form.alipay,
      price: ORDER_PRICE,
      model: choice.model,
      variant: choice.variant,
      conditions: JSON.stringify(choice.conditions),
      quote: choice.quote ?? shownPrice,
    }
    const outcome = await api.call('createRecyclingOrder', data)
    // The server's sentence for every code, in the platform's plain toast;
    // without an answer, why none came.
    ui.toast({ title: outcome.status === 'failed' ? outcome.reason : outcome.message, icon: 'none' })
    // A refusal or a failure keeps what was typed, so the user can mend it and send again.
    if (outcome.status === 'ok') {
      clearForm()
      booked.value = outcome.result.ordernum
    }
  })
  /** From the booking's dialog to the seller's recycling orders. */
  function openMyRecycle() {
    booked.value = ''
    navigator.push(routeUrl('pages/product/myRecycle'))
  }
  const sending = order.busy
  const submit = () => void order.run()

  return { form, choice, booked, regionIds, payout, panels, sending, timeSettings, onRegion, onTimes, openPayout, confirmPayout, submit, openMyRecycle }
}
