import type { Answer, TestServer } from './helper'

/** The delivery address the helpers below give a user who has none. */
export const TEST_ADDRESS = { consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号' }

/** The id of the user's default delivery address, adding TEST_ADDRESS first when the user has none. */
export async function deliveryAddressId(server: TestServer, token: string): Promise<number> {
  const list = await server.post('/api/address/list', { token })
  if (list.code !== 200) throw new Error(`the address book could not be read: ${list.message}`)
  const known = (list.result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)
  if (known) return known.id
  const saved = await server.post('/api/address/save', { token, ...TEST_ADDRESS })
  if (saved.code !== 200) throw new Error(`the address was refused: ${saved.message}`)
  return Number(saved.result.id)
}

/**
 * Places a rental order for the signed-in user as the app's order sheet does, to the user's default
 * delivery address (one is added when the user has none), with whatever else the sheet sends beside
 * the product; the way every test that needs a rental order makes one. An `address_id` in `extra`
 * (even undefined) is sent as given instead.
 */
export async function placeRentalOrder(server: TestServer, token: string, productId: number, extra: Record<string, unknown> = {}): Promise<Answer> {
  const address = 'address_id' in extra ? {} : { address_id: await deliveryAddressId(server, token) }
  return server.post('/api/product/createOrder', { token, id: productId, ...address, ...extra })
}

/** The order number of a rental order placed as above; fails the test when the order is refused. */
export async function rentalOrderNumber(server: TestServer, token: string, productId = 3): Promise<string> {
  const answer = await placeRentalOrder(server, token, productId)
  if (answer.code !== 200) throw new Error(`the rental order was refused: ${answer.message}`)
  return String(answer.result.ordernum)
}
