import { describe, expect, it } from 'vitest'
import { filtersOf, ordernumOf, phoneDigits, queryOf } from './use-filters'

// What a list's address says: every part checked as its box would check it, anything else left
// out rather than sent to the server; and the address a search is written as.
const stages = ['unpaid', 'paid'] as const

describe("a list's filters in the address", () => {
  it.each([
    ['nothing', {}, undefined, {}],
    ['a stage of the list', { stage: 'paid' }, undefined, { stage: 'paid' }],
    ['a stage the list has not', { stage: 'gone' }, undefined, {}],
    ['no stage on a list that shows one by default', {}, 'unpaid', { stage: 'unpaid' }],
    ['every stage on such a list', { stage: 'all' }, 'unpaid', {}],
    ['an order number with spaces around it', { ordernum: ' 20260315100000123456 ' }, undefined, { ordernum: '20260315100000123456' }],
    ['a phone too long or not digits', { phone: '138001380001', ordernum: 'x'.repeat(41) }, undefined, {}],
    ['the first digits of a phone', { phone: '138' }, undefined, { phone: '138' }],
    ['days as given', { from: '2026-03-01', to: '2026-03-31' }, undefined, { from: '2026-03-01', to: '2026-03-31' }],
    ['days the wrong way round', { from: '2026-03-31', to: '2026-03-01' }, undefined, { from: '2026-03-01', to: '2026-03-31' }],
    ['a day that is no day', { from: '2026-13-01', to: '15/03/2026' }, undefined, {}],
    ['a part given twice', { phone: ['139', '138'] }, undefined, { phone: '139' }],
  ] as const)('%s', (_, query, defaultStage, filters) => {
    expect(filtersOf(query as never, stages, defaultStage)).toEqual(filters)
  })

  it.each([
    [{}, undefined, {}],
    [{ stage: 'paid', phone: '138' }, undefined, { stage: 'paid', phone: '138' }],
    [{ stage: 'unpaid' }, 'unpaid', {}],
    [{}, 'unpaid', { stage: 'all' }],
  ] as const)('writes %j (default %s) as %j, and reads it back the same', (filters, defaultStage, query) => {
    expect(queryOf(filters, defaultStage)).toEqual(query)
    expect(filtersOf(query as never, stages, defaultStage)).toEqual(filters)
  })

  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['0086-13800138000', '13800138000'],
  ])('keeps the digits of a phone typed or pasted as %s', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits)
  })

  it('takes an order number whole, without spaces', () => {
    expect(ordernumOf(' 2026 0315 1000 0012 3456\n')).toBe('20260315100000123456')
    expect(ordernumOf('a\u0000b')).toBe('')
  })
})
