import type { Harness } from './harness'

/** The delivery address placeRentalOrderIn gives a user who has none. */
export const TEST_ADDRESS = { consignee: '李四', mobile: '13800138000', region: '广东省深圳市南山区', region_code: '440305', street: '科技园路1号' }

interface Envelope { code: number; message: string; result: unknown }

async function post(h: Harness, path: string, body: Record<string, unknown>): Promise<Envelope> {
  const response = await fetch(`${h.baseUrl}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

/** The id of the user's default delivery address, adding TEST_ADDRESS first when the user has none. */
export async function deliveryAddressIn(h: Harness, token: string): Promise<number> {
  const list = await post(h, '/api/address/list', { token })
  if (list.code !== 200) throw new Error(`the address book could not be read: ${list.message}`)
  const known = (list.result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)
  if (known) return known.id
  const saved = await post(h, '/api/address/save', { token, ...TEST_ADDRESS })
  if (saved.code !== 200) throw new Error(`the address was refused: ${saved.message}`)
  return Number((saved.result as { id: number }).id)
}

/**
 * Places a rental order for the signed-in user through the API, as the order sheet would, to the
 * user's default delivery address (one is added when the user has none), for tests that need an
 * order but do not test the sheet itself. Gives the order number.
 */
export async function placeRentalOrderIn(h: Harness, token: string, productId: number, extra: Record<string, unknown> = {}): Promise<string> {
  const address = 'address_id' in extra ? {} : { address_id: await deliveryAddressIn(h, token) }
  const answer = await post(h, '/api/product/createOrder', { token, id: productId, ...address, ...extra })
  const ordernum = (answer.result as { ordernum?: string } | null)?.ordernum
  if (answer.code !== 200 || !ordernum) throw new Error(`the rental order was refused: ${answer.message}`)
  return String(ordernum)
}
