import type { FastifyInstance } from 'fastify'
import { ApiError } from '../plugins/errors'
import type { RouteContext } from './context'
import { body, ok, text, textOrNumber, toWhole, token, wholeNumber, type WholeNumber } from './schemas'

interface IdBody { id?: WholeNumber }
interface PidBody { pid?: WholeNumber }
interface TypeBody { type?: WholeNumber }
interface SearchBody { name?: string }
interface CreateOrderBody { token?: unknown; id?: WholeNumber; month_price?: string | number }

export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/index/getIndexInfo', async () => ok(ctx.catalogue.indexInfo()))

  app.post<{ Body: PidBody }>('/api/product/getTypeList', {
    schema: { body: body({ pid: wholeNumber }) },
  }, async (request) => ok(ctx.catalogue.categoryTree(toWhole(request.body.pid) ?? 1)))

  app.post<{ Body: IdBody }>('/api/product/getTypeDetail', {
    schema: { body: body({ id: wholeNumber }) },
  }, async (request) => {
    const id = toWhole(request.body.id)
    return ok(id === undefined ? [] : ctx.catalogue.productsInCategory(id))
  })

  app.post<{ Body: SearchBody }>('/api/product/getProductSerch', {
    schema: { body: body({ name: text(50) }) },
  }, async (request) => ok(ctx.catalogue.search(request.body.name ?? '')))

  app.post<{ Body: IdBody }>('/api/product/getProductDetil', {
    schema: { body: body({ id: wholeNumber }) },
  }, async (request) => {
    const id = toWhole(request.body.id)
    const product = id === undefined ? undefined : ctx.catalogue.detail(id)
    if (!product) throw new ApiError(404, '商品不存在或已下架')
    return ok(product)
  })

  app.post<{ Body: TypeBody }>('/api/index/getTypeList', {
    schema: { body: body({ type: wholeNumber }) },
  }, async (request) => ok(ctx.catalogue.productsOfType(toWhole(request.body.type) ?? 1)))

  // `month_price` is what the screen showed; the order is priced from the catalogue alone.
  app.post<{ Body: CreateOrderBody }>('/api/product/createOrder', {
    schema: { body: body({ token, id: wholeNumber, month_price: textOrNumber(20) }) },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const id = toWhole(request.body.id)
    const product = id === undefined ? undefined : ctx.catalogue.forOrder(id)
    if (!product) throw new ApiError(404, '商品不存在或已下架')
    return ok({ ordernum: ctx.orders.createRental(user.id, product) }, '下单成功')
  })
}
