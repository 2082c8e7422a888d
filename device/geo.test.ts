/*
 * Checks that cityAt prefers the city found by the geocoder and uses the panel's city, trimmed,
 * only where the lookup finds none.
 */
import { describe, expect, it } from 'vitest'
import { cityAt } from './geo.ts'

describe('device address lookup', () => {
  it.each([
    [{ lng: 119.9741, lat: 31.8112, type: 'wgs84' }, '常州市'],
    [{ lng: 121.47, lat: 31.23, type: 'gcj02' }, '上海市'],
    [{ lng: 116.4038, lat: 39.9151, type: 'bd09ll' }, '北京市'],
    [{ lng: 113.264, lat: 23.129, type: 'unknown' }, '广州市'],
  ])('answers the city of %j from the geocoder, whatever the panel says', async (point, city) => {
    // The "unknown" row has no entry in SOURCE, so its point is converted as WGS84.
    expect(await cityAt(point, '南京市')).toEqual({ city })
  })

  it('falls back to the panel city outside every city', async () => {
    expect(await cityAt({ lng: 123.5, lat: 29.5, type: 'wgs84' }, ' 舟山市 ')).toEqual({ city: '舟山市' })
    expect(await cityAt({ lng: 123.5, lat: 29.5, type: 'wgs84' }, '')).toEqual({})
  })
})
