import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { startOfLocalDay } from '../plugins/clock'
import { ok, schemaOf, toWhole } from './schemas'


export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/index/getIndexInfo', { schema: schemaOf('/api/index/getIndexInfo') }, async () => ok(await app.catalogue.indexInfo()))

  app.post('/api/product/getTypeList', {
    schema: schemaOf('/api/product/getTypeList'),
  }, async (request) => ok(await app.catalogue.categoryTree(toWhole(request.body.pid) ?? 1)))

  app.post('/api/product/getTypeDetail', {
    schema: schemaOf('/api/product/getTypeDetail'),
  }, async (request) => {
    const id = toWhole(request.body.id)
    return ok(id === undefined ? [] : await app.catalogue.productsInCategory(id))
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
  }, async (request) => ok(await app.catalogue.productsOfType(toWhole(request.body.type) ?? 1)))

  app.post('/api/product/createOrder', {
    schema: schemaOf('/api/product/createOrder'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const id = toWhole(request.body.id)
    const product = id === undefined ? undefined : await app.catalogue.forOrder(id)
    if (!product) throw new ApiError(404, '商品不存在或已下架')
    if (await app.orders.rentalsSince(user.id, startOfLocalDay(app.clock())) >= app.settings.dailyLimits.rentalOrders) {
      throw new ApiError(429, '今日下单次数已达上限，请明天再试')
    }
    return ok({ ordernum: await app.orders.createRental(user.id, product) }, '下单成功')
  })
}
