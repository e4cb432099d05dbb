import { describe, expect, it } from 'vitest'
import { emptyResult, endpoints } from './endpoints'
import { entries, id, list, num, record, text } from './normalise'

describe('field readers', () => {
  it.each([
    [12, 12], ['12', 12], [' 88.5 ', 88.5], ['0', 0], ['', undefined], ['12元', undefined],
    [null, undefined], [undefined, undefined], [true, undefined], [{}, undefined], [Number.NaN, undefined],
  ])('reads %j as the number %j', (value, expected) => {
    expect(num(value)).toBe(expected)
  })

  it.each([
    ['0012', '0012'], ['SF1234567890', 'SF1234567890'], [13800138000, '13800138000'], [null, ''], [{}, ''], [[], ''],
  ])('keeps the identifier %j as the text %j', (value, expected) => {
    expect(id(value)).toBe(expected)
    expect(text(value)).toBe(expected)
  })

  it('drops null, undefined and unreadable entries of a scalar list', () => {
    expect(list(num)([1, null, '2', 'x', undefined, 3])).toEqual([1, 2, 3])
  })

  it.each([null, undefined, 'list', 7, { 0: { a: 1 } }])('reads %j as an empty list of records', (value) => {
    expect(entries({ a: num })(value)).toEqual([])
  })

  it('keeps the valid fields of a record whose other fields have the wrong type', () => {
    const read = record({ title: text, price: num, tags: list(text), sub: record({ n: num }) })
    expect(read({ title: 'A', price: { yuan: 3 }, tags: 'x', sub: null })).toEqual({ title: 'A', price: undefined, tags: [], sub: { n: undefined } })
  })
})

describe('endpoint readers with hostile answers', () => {
  const home = endpoints.getIndexInfo.read
  it.each([
    ['null', null],
    ['a text', '<html>'],
    ['a list', [1, 2]],
    ['lists that are records', { hot_product: { 0: { id: 1 } }, slide_list: 'x', notice_list: 5 }],
  ])('reads a home answer that is %s as the empty front', (_name, answer) => {
    expect(home(answer)).toEqual(emptyResult('getIndexInfo'))
    expect(home(answer).hot_product).toEqual([])
  })

  it('drops null entries, reads numeric texts and keeps the entries beside a broken one', () => {
    const read = home({
      index_top_nav: [null, { icon: 'a.png', name: '手机' }, 'x', { icon: 3, name: null }],
      notice_list: [{ content: '公告' }, null],
      hot_product: [null, { id: 7, title: '产品', month_price: '199.9' }, { id: '0012', month_price: 'free', title: ['x'] }],
    })
    expect(read.index_top_nav).toEqual([{ icon: 'a.png', name: '手机' }, { icon: '3', name: '' }])
    expect(read.notice_list).toEqual([{ content: '公告' }])
    expect(read.hot_product.map((p) => [p.id, p.title, p.month_price])).toEqual([['7', '产品', 199.9], ['0012', '', undefined]])
  })

  it.each([
    ['arrays', [[0, [{ id: 1, title: '手机' }, null]], [0, [{ id: 2, title: '苹果', thumb: 't.png' }]]]],
    ['records keyed by position', { 0: { 0: 0, 1: [{ id: 1, title: '手机' }, null] }, 1: { 0: 0, 1: [{ id: 2, title: '苹果', thumb: 't.png' }] } }],
  ])('reads the category tree given as %s', (_name, answer) => {
    expect(endpoints.getCategoryTree.read(answer)).toEqual({ menu: [{ id: '1', title: '手机' }], grid: [{ id: '2', title: '苹果', thumb: 't.png' }] })
  })

  it.each([
    ['bare', [{ id: 1, title: 'A', price: '9' }]],
    ['under list', { list: [{ id: 1, title: 'A', price: '9' }, null], article_list: [] }],
  ])('reads a search answer given %s', (_name, answer) => {
    expect(endpoints.searchProducts.read(answer).list).toEqual([{ id: '1', title: 'A', thumb: '', price: 9 }])
  })

  it('keeps order numbers, waybills and phone numbers as text while reading states as numbers', () => {
    const detail = endpoints.getOrderDetail.read({ ordernum: '000123', wuliu_number: 'SF001', status: '1', fahuo_status: '2', price: '12.50' })
    expect(detail).toMatchObject({ ordernum: '000123', wuliu_number: 'SF001', status: 1, fahuo_status: 2, price: 12.5 })
    expect(endpoints.getProfile.read({ mobile: '13800000000', state: '3' })).toMatchObject({ mobile: '13800000000', state: 3 })
  })
})
