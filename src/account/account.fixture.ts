/** Test fixtures of the registration and password screens. */
import type { MapServices } from '../frame/position.ts'
import type { FakeAnswer } from '../platform/fake.ts'

/** The answer of `customer/is-registed`: its flag sits beside `status`. */
export const registered = (flag: string | number): FakeAnswer => ({ raw: JSON.stringify({ status: '200', message: '', data: '', is_registed: flag }) })

export const ok = (data: unknown = '', message = '') => ({ status: '200', message, data })

/** A map service that converts by a fixed offset and locates at one point, or refuses. */
export function mapOf(opts: { geo?: 'ok' | 'refused' } = {}): MapServices {
  return {
    async geolocate() {
      return opts.geo === 'refused' ? { status: 6 } : { status: 0, point: { lng: 119.98, lat: 31.82 } }
    },
    async convert(points) {
      return { status: 0, points: points.map((p) => ({ lng: p.lng + 0.01, lat: p.lat + 0.005 })) }
    },
    geocode: () => new Promise(() => {}),
  }
}
