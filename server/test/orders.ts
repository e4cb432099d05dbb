import type { Answer, TestServer } from './helper'

/**
 * Places a rental order for the signed-in user as the app's order sheet does, with whatever else the
 * sheet sends beside the product; the way every test that needs a rental order makes one.
 */
export async function placeRentalOrder(server: TestServer, token: string, productId: number, extra: Record<string, unknown> = {}): Promise<Answer> {
  return server.post('/api/product/createOrder', { token, id: productId, ...extra })
}

/** The order number of a rental order placed as above; fails the test when the order is refused. */
export async function rentalOrderNumber(server: TestServer, token: string, productId = 3): Promise<string> {
  const answer = await placeRentalOrder(server, token, productId)
  if (answer.code !== 200) throw new Error(`the rental order was refused: ${answer.message}`)
  return String(answer.result.ordernum)
}
