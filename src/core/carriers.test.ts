import { describe, expect, it } from 'vitest'
import { carrierNamed, trackingAddress } from './carriers'

describe('tracking addresses', () => {
  it.each([
    ['顺丰速运', 'SF1029384756', 'https://www.sf-express.com/chn/sc/waybill/waybill-detail/SF1029384756'],
    ['顺丰', ' SF1029384756 ', 'https://www.sf-express.com/chn/sc/waybill/waybill-detail/SF1029384756'],
    ['sf express', 'SF1', undefined],
    ['京东物流', 'JD0011223344', 'https://www.jdl.com/orderSearch/?waybillCodes=JD0011223344'],
    ['中国邮政', '1234-5678', 'https://www.ems.com.cn/queryList?mailNum=1234-5678'],
    ['韵达快递', '4300123456789', undefined],
    ['', 'SF1029384756', undefined],
    ['顺丰速运', '', undefined],
    // Only a waybill as carriers print it goes into an address: nothing can add a query or a path.
    ['顺丰速运', 'SF1/../x?y=1', undefined],
    ['顺丰速运', 'SF10 29', undefined],
  ])('%o with %o opens %o', (carrier, waybill, address) => {
    expect(trackingAddress(carrier, waybill)).toBe(address)
  })

  it('knows a carrier by any of its names, ignoring case and blanks', () => {
    expect(carrierNamed(' sf  express ')?.name).toBe('顺丰速运')
    expect(carrierNamed('ems')?.name).toBe('EMS')
    expect(carrierNamed('圆通速递')).toBeUndefined()
  })
})
