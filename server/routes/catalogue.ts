import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { body, ok, text, textOrNumber, toWhole, token, wholeNumber } from './schemas'
import { answers } from './answers'


export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/index/getIndexInfo', { schema: { response: answers.indexInfo } }, async () => ok(await app.catalogue.indexInfo()))

  app.post('/api/product/getTypeList', {
    schema: { body: body({ pid: wholeNumber }), response: answers.categoryTree },
  }, async (request) => ok(await app.catalogue.categoryTree(toWhole(request.body.pid) ?? 1)))

  app.post('/api/product/getTypeDetail', {
    schema: { body: body({ id: wholeNumber }), response: answers.products },
  }, async (request) => {
    const id = toWhole(request.body.id)
    return ok(id === undefined ? [] : await app.catalogue.productsInCategory(id))
  })

  app.post('/api/product/getProductSerch', {
    schema: { body: body({ name: text(50) }), response: answers.search },
  }, async (request) => ok(await app.catalogue.search(request.body.name ?? '')))

  app.post('/api/product/getProductDetil', {
    schema: { body: body({ id: wholeNumber }), response: answers.productDetail },
  }, async (request) => {
    const id = toWhole(request.body.id)
    const product = id === undefined ? undefined : await app.catalogue.detail(id)
    if (!product) throw new ApiError(404, '商品不存在或已下架')
    return ok(product)
  })

  app.post('/api/index/getTypeList', {
    schema: { body: body({ type: wholeNumber }), response: answers.products },
  }, async (request) => ok(await app.catalogue.productsOfType(toWhole(request.body.type) ?? 1)))

  // `month_price` is what the screen showed; the order is priced from the catalogue alone.
  // A retry with the same Idempotency-Key gets the first order's answer and orders nothing more.
  app.post('/api/product/createOrder', {
    schema: { body: body({ token, id: wholeNumber, month_price: textOrNumber(20) }), response: answers.ordernum },
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return app.requestKeys.once(request, `user:${user.id}`, async (settle) => {
      const id = toWhole(request.body.id)
      const product = id === undefined ? undefined : await app.catalogue.forOrder(id)
      if (!product) throw new ApiError(404, '商品不存在或已下架')
      const answer = (ordernum: string) => ok({ ordernum }, '下单成功')
      const ordernum = await app.orders.createRental(user.id, product, app.settings.dailyLimits.rentalOrders,
        (trx, made) => settle(trx, answer(made)))
      if (ordernum === undefined) throw new ApiError(429, '今日下单次数已达上限，请明天再试')
      return answer(ordernum)
    })
  })
}
