import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { ADDRESS_CAP, type AddressInput } from '../repositories/addresses'
import { MOBILE, ok, schemaOf, toText, toWhole } from './schemas'

/** Each text field of an address: the message when it is missing, and its longest length. */
const fields: [keyof Omit<AddressInput, 'region_code'>, string, number][] = [
  ['consignee', '请输入收货人姓名', 20],
  ['mobile', '请输入手机号', 20],
  ['region', '请选择所在地区', 60],
  ['street', '请输入详细地址', 120],
]

const NOT_FOUND = '收货地址不存在'

/** Reads and checks an address as the user wrote it; the first fault is the answer. */
function addressOf(body: Partial<Record<keyof AddressInput, string | number>>): AddressInput {
  const values = {} as AddressInput
  for (const [key, missing, max] of fields) {
    const value = toText(body[key])
    if (!value) throw new ApiError(400, missing)
    if (value.length > max) throw new ApiError(400, `${missing.replace(/^请(输入|选择)/, '')}过长`)
    values[key] = value
  }
  if (!MOBILE.test(values.mobile)) throw new ApiError(400, '请输入正确的手机号')
  const code = toText(body.region_code)
  // The region picker's district codes are six digits; anything else is not kept.
  values.region_code = /^\d{6}$/.test(code) ? code : ''
  return values
}

/** The user's delivery addresses. Every path reads and changes the signed-in user's own rows only. */
export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/address/list', {
    schema: schemaOf('/api/address/list'),
    preHandler: app.requireUser,
  }, async (request) => ok(await app.addressBook.list(signedInUser(request).id)))

  app.post('/api/address/detail', {
    schema: schemaOf('/api/address/detail'),
    preHandler: app.requireUser,
  }, async (request) => {
    const id = toWhole(request.body.id)
    const found = id === undefined ? undefined : await app.addressBook.find(signedInUser(request).id, id)
    if (!found) throw new ApiError(404, NOT_FOUND)
    return ok(found)
  })

  app.post('/api/address/save', {
    schema: schemaOf('/api/address/save'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const input = addressOf(request.body)
    const id = toWhole(request.body.id) || undefined
    // A retry with the same Idempotency-Key gets the first save's answer and adds no second address.
    return app.requestKeys.once(request, `user:${user.id}`, async () => {
      const outcome = await app.addressBook.save(user.id, id, input, toWhole(request.body.is_default) === 1)
      if (outcome === 'not-found') throw new ApiError(404, NOT_FOUND)
      if (outcome === 'full') throw new ApiError(400, `最多保存${ADDRESS_CAP}个收货地址，请先删除不用的地址`)
      return ok(outcome, '保存成功')
    })
  })

  app.post('/api/address/delete', {
    schema: schemaOf('/api/address/delete'),
    preHandler: app.requireUser,
  }, async (request) => {
    const id = toWhole(request.body.id)
    if (id === undefined || !(await app.addressBook.delete(signedInUser(request).id, id))) throw new ApiError(404, NOT_FOUND)
    return ok(null, '删除成功')
  })

  app.post('/api/address/setDefault', {
    schema: schemaOf('/api/address/setDefault'),
    preHandler: app.requireUser,
  }, async (request) => {
    const id = toWhole(request.body.id)
    if (id === undefined || !(await app.addressBook.setDefault(signedInUser(request).id, id))) throw new ApiError(404, NOT_FOUND)
    return ok(null, '设置成功')
  })
}
