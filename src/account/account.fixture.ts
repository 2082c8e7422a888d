/** Test fixtures of the registration and password screens. */
import { vi } from 'vitest'
import { createApp } from 'vue'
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

/** What `make` builds in a component's setup, as the page builds its screen (the code button's countdown belongs to a component). */
export function inSetup<T>(make: () => T): T {
  let made: { value: T } | undefined
  createApp({
    setup() {
      made = { value: make() }
      return () => null
    },
  }).mount(document.createElement('div'))
  return made!.value
}

/** Fakes the clocks the code button's countdown reads: the time of day and the page's frames. */
export const fakeCountdownClock = () => void vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })

/** The fake clock from now on, in ms since this call. */
export function frameClock() {
  const t0 = Date.now()
  return {
    /** Time runs, frame by frame, to `ms`; then the next frame is drawn. */
    at(ms: number) {
      vi.advanceTimersByTime(t0 + ms - Date.now())
      vi.advanceTimersToNextFrame()
    },
    /** The clock jumps to `ms` with no frame on the way (a page held back in the background); then one frame is drawn. */
    jumpTo(ms: number) {
      vi.setSystemTime(t0 + ms)
      // The frame that was due before the jump (the clock moved it along with itself).
      vi.advanceTimersToNextTimer()
    },
  }
}
