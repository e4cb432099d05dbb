/*
 * Checks how the picker's selected options become a region record and one joined text, and that
 * the names used here exist in the region data.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionText, toRegionChoice } from './region'

describe('region choice', () => {
  it('takes code and name of each level, province first, and joins the names without separator', () => {
    const choice = toRegionChoice([
      { text: '广东省', value: '440000' },
      { text: '深圳市', value: '440300' },
      { text: '南山区', value: '440305' },
    ])
    expect(choice).toEqual({
      province: { AreaId: '440000', AreaName: '广东省' },
      city: { AreaId: '440300', AreaName: '深圳市' },
      area: { AreaId: '440305', AreaName: '南山区' },
    })
    expect(regionText(choice)).toBe('广东省深圳市南山区')
  })

  it('leaves a level that the picker did not fill empty instead of failing', () => {
    // A numeric code becomes the text "110000". The undefined city and the absent third entry both
    // end as empty strings, so the joined text is just the province.
    const choice = toRegionChoice([{ text: '北京市', value: 110000 }, undefined])
    expect(choice.city).toEqual({ AreaId: '', AreaName: '' })
    expect(regionText(choice)).toBe('北京市')
  })

  it('finds the names it shows in the region data', () => {
    expect([areaList.province_list[440000], areaList.city_list[440300], areaList.county_list[440305]]).toEqual(['广东省', '深圳市', '南山区'])
  })
})
