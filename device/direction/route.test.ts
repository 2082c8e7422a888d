/*
 * Checks the direction page's helpers as plain functions on fixed input, without a DOM or a map.
 * Query parsing comes first; then the metres from straightLineMetres are passed to both
 * distanceText and zoomFor, so one row covers the whole chain.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, parsePlace, parseRoute, straightLineMetres, zoomFor } from './route.ts'

describe('the direction page query', () => {
  it('reads the places, mode and region of an address as the app encodes it', () => {
    // encodeURI leaves & and # as they are, so the name that holds both goes through
    // encodeURIComponent; a bare & would end the destination value early.
    const search =
      '?' + encodeURI('origin=latlng:31.81836,119.999417|name:我的位置&destination=latlng:31.817224,119.998102|name:') +
      encodeURIComponent('卡卡&洗车#1') + '&mode=driving&output=html&region=' + encodeURIComponent('常州市') + encodeURI('&src=Halvorn|Quorvex')
    expect(parseRoute(search)).toEqual({
      origin: { lat: 31.81836, lng: 119.999417, name: '我的位置' },
      destination: { lat: 31.817224, lng: 119.998102, name: '卡卡&洗车#1' },
      mode: 'driving',
      region: '常州市',
      src: 'Halvorn|Quorvex',
    })
  })

  it.each([
    ['no destination', '?origin=latlng:31.8,119.9%7Cname:a'],
    ['a place without coordinates', '?origin=%E6%88%91&destination=latlng:31.8,119.9%7Cname:b'],
    ['a latitude out of range', '?origin=latlng:91,119.9%7Cname:a&destination=latlng:31.8,119.9%7Cname:b'],
  ])('names the problem for %s', (_, search) => {
    expect(parseRoute(search)).toEqual({ problem: expect.stringContaining('路线参数不完整') })
  })

  // The pattern's own "|name:" must directly follow the longitude digits, so a later one falls
  // into the name.
  it('keeps a "|name:" inside a name', () => {
    expect(parsePlace('latlng:1,2|name:a|name:b')).toEqual({ lat: 1, lng: 2, name: 'a|name:b' })
  })
})

describe('the straight-line distance', () => {
  it.each([
    [{ lat: 31.81836, lng: 119.999417 }, { lat: 31.81836, lng: 119.999417 }, '0 米', 16],
    // One minute of latitude is about 1,853 m.
    [{ lat: 31, lng: 120 }, { lat: 31 + 1 / 60, lng: 120 }, '1.9 公里', 14],
    // 常州 to 南京, about 114 km as the crow flies.
    [{ lat: 31.81, lng: 119.97 }, { lat: 32.06, lng: 118.8 }, '113.9 公里', 8],
  ])('%o → %o reads %s (zoom %i)', (a, b, text, zoom) => {
    const m = straightLineMetres(a, b)
    expect(distanceText(m)).toBe(text)
    // For the middle row, 1,853 m is about 3.7 times 500 m, and 16 - log2(3.7) is about 14.1,
    // floored to 14.
    expect(zoomFor(m)).toBe(zoom)
  })
})
