import type { Harness } from './harness'

/**
 * Places a rental order for the signed-in user through the API, as the order sheet would, for tests
 * that need an order but do not test the sheet itself. Gives the order number.
 */
export async function placeRentalOrderIn(h: Harness, token: string, productId: number, extra: Record<string, unknown> = {}): Promise<string> {
  const response = await fetch(`${h.baseUrl}/api/product/createOrder`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, id: productId, ...extra }),
  })
  const answer = (await response.json()) as { code: number; message: string; result: { ordernum?: string } }
  if (answer.code !== 200 || !answer.result.ordernum) throw new Error(`the rental order was refused: ${answer.message}`)
  return String(answer.result.ordernum)
}
