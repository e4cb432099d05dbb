import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { ok, schemaOf, toWhole, windowOf } from './schemas'


export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/index/getIndexInfo', { schema: schemaOf('/api/index/getIndexInfo') }, async () => ok(await app.catalogue.indexInfo()))

  app.post('/api/product/getTypeList', {
    schema: schemaOf('/api/product/getTypeList'),
  }, async (request) => ok(await app.catalogue.categoryTree(toWhole(request.body.pid) ?? 1)))

  app.post('/api/product/getTypeDetail', {
    schema: schemaOf('/api/product/getTypeDetail'),
  }, async (request) => {
    const id = toWhole(request.body.id)
    return ok(id === undefined ? [] : await app.catalogue.productsInCategory(id, windowOf(request.body)))
  })

  app.post('/api/product/getProductSerch', {
    schema: schemaOf('/api/product/getProductSerch'),
  }, async (request) => ok(await app.catalogue.search(request.body.name ?? '')))

  app.post('/api/product/getProductDetil', {
    schema: schemaOf('/api/product/getProductDetil'),
  }, async (request) => {
    const id = toWhole(request.body.id)
    const product = id === undefined ? undefined : await app.catalogue.detail(id)
    if (!product) throw new ApiError(404, '商品不存在或已下架')
    return ok(product)
  })

  app.post('/api/index/getTypeList', {
    schema: schemaOf('/api/index/getTypeList'),
  }, async (request) => ok(await app.catalogue.productsOfType(toWhole(request.body.type) ?? 1, windowOf(request.body))))

  // `month_price` is what the screen showed; the order is priced from the catalogue alone, and
  // keeps a copy of the delivery address `address_id` so later edits of the address book leave it alone.
  // A retry with the same Idempotency-Key gets the first order's answer and orders nothing more.
  app.post('/api/product/createOrder', {
    schema: schemaOf('/api/product/createOrder'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return app.requestKeys.once(request, `user:${user.id}`, async (settle) => {
      const id = toWhole(request.body.id)
      const product = id === undefined ? undefined : await app.catalogue.forOrder(id)
      if (!product) throw new ApiError(404, '商品不存在或已下架')
      // The order goes to one of the user's own addresses; another user's answers as unknown.
      const addressId = toWhole(request.body.address_id)
      if (!addressId) throw new ApiError(400, '请选择收货地址')
      const address = await app.addressBook.copyFor(user.id, addressId)
      if (!address) throw new ApiError(400, '收货地址不存在，请重新选择')
      const answer = (ordernum: string) => ok({ ordernum }, '下单成功')
      const ordernum = await app.orders.createRental(user.id, product, address, app.settings.dailyLimits.rentalOrders,
        (trx, made) => settle(trx, answer(made)))
      if (ordernum === undefined) throw new ApiError(429, '今日下单次数已达上限，请明天再试')
      return answer(ordernum)
    })
  })
}
