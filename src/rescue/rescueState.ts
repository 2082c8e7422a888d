/**
 * The progress of one rescue: a stopwatch of the time since the request and safety tips while it
 * waits for dispatch, then the crew's arrival, distance and contacts, "救援完成" and the rating.
 *
 * Two timers run from the start: the stopwatch every 50 ms and `rescure/detail` every 5 s (the
 * first at once). Every "待调度" answer brings the stopwatch back to the request's age; the first
 * "待救援" answer stops both for good. Leaving the screen ends them too.
 */
import { computed, createApp, reactive, type ComputedRef } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { text } from '../frame/fields.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import RescueState from './RescueState.vue'

export const TICK_MS = 50
export const POLL_MS = 5000
export const WAITING = '待调度'
export const DISPATCHED = '待救援'

export const STATE_TEXT = {
  noStar: '请选择评分',
  noContent: '请输入评分内容',
} as const

export interface Stopwatch {
  h: number
  m: number
  s: number
  ms: number
}

export interface RescueDetail {
  rescure_status: string
  rescure_time: string
  rescure_arrive_time: string
  rescure_distance: string
  rescure_contacter: string
  rescure_phone: string
  service_phone: string
}

export interface ProgressState {
  title: string
  panel: 'waiting' | 'dispatch'
  watch: Stopwatch
  /** The stopwatch has ticked at least once. */
  ticked: boolean
  detail: RescueDetail | null
  rating: { open: boolean; star: number; content: string }
}

/** One tick of the stopwatch: 50 ms more, carried into seconds, minutes and hours. */
export function tick(w: Stopwatch): void {
  w.ms += TICK_MS
  if (w.ms >= 1000) {
    w.ms = 0
    w.s += 1
  }
  if (w.s >= 60) {
    w.s = 0
    w.m += 1
  }
  if (w.m >= 60) {
    w.m = 0
    w.h += 1
  }
}

/** Hours, minutes and seconds set to the time between now and the request (milliseconds kept). */
export function resetTo(w: Stopwatch, requestTime: number, now: number): void {
  const diff = Math.abs(now - requestTime)
  const h = Math.floor(diff / 3_600_000)
  const m = Math.floor(diff / 60_000) - 60 * h
  w.h = h
  w.m = m
  w.s = Math.floor(diff / 1000) - 3600 * h - 60 * m
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** The stopwatch as shown: "0:0:0" before its first tick, then two digits each. */
export function watchText(w: Stopwatch, ticked: boolean): string {
  return ticked ? [w.h, w.m, w.s].map(two).join(':') : '0:0:0'
}

function detailOf(data: unknown): RescueDetail {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('rescue of an unexpected shape')
  const d = data as Record<string, unknown>
  return {
    rescure_status: text(d.rescure_status),
    rescure_time: text(d.rescure_time),
    rescure_arrive_time: text(d.rescure_arrive_time),
    rescure_distance: text(d.rescure_distance),
    rescure_contacter: text(d.rescure_contacter),
    rescure_phone: text(d.rescure_phone),
    service_phone: text(d.service_phone),
  }
}

export interface RescueStateScreen {
  state: ProgressState
  clock: ComputedRef<string>
  /**
   * WeChat: the first poll, whose failure leaves the "加载失败" panel until a poll draws (the polling
   * goes on meanwhile). None natively: the window shows at once and each failed poll only reports.
   */
  first: FirstLoad | null
  /** Starts the stopwatch and the polling. */
  start(): void
  /** Ends both timers for good. */
  stop(): void
  /** A tap on "救援完成". */
  openRating(): void
  /** A tap on the backdrop. */
  closeRating(): void
  rate(k: number): void
  submit(): Promise<void>
  dial(number: string): void
  back(): void
}

export function rescueStateScreen(f: Frame, rescureId: string, now: () => number = Date.now): RescueStateScreen {
  const state = reactive<ProgressState>({
    title: '',
    panel: 'waiting',
    watch: { h: 0, m: 0, s: 0, ms: 0 },
    ticked: false,
    detail: null,
    rating: { open: false, star: 0, content: '' },
  })
  let watchTimer: ReturnType<typeof setInterval> | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let stopped = false
  let rating = false

  function stop() {
    stopped = true
    clearInterval(watchTimer)
    clearInterval(pollTimer)
  }

  function draw(data: unknown) {
    const d = detailOf(data)
    state.title = d.rescure_status
    if (d.rescure_status === WAITING) {
      resetTo(state.watch, Number(d.rescure_time) || 0, now())
      state.panel = 'waiting'
    } else if (d.rescure_status === DISPATCHED) {
      state.panel = 'dispatch'
      stop()
    }
    state.detail = d
    state.rating.star = 0
    state.rating.content = ''
  }

  async function poll(): Promise<boolean> {
    // Under the opener's indicator (native) or the page's loading indicator (WeChat), closed by the
    // first answer. An answer that comes after the crew was seen (or the screen was left) changes nothing.
    const options: LoadOptions = { indicator: 'opener', wanted: () => !stopped }
    const ok = await f.load('rescure/detail', { token: f.token(), rescure_id: rescureId }, options, ({ data }) => {
      draw(data)
      first?.done()
      f.idle()
    })
    return !!ok
  }

  const first = f.perHost<null, FirstLoad>({
    native: () => null,
    // Under the page's loading indicator, at the start and on "重新加载" alike.
    wechat: () =>
      firstLoad(() => {
        f.busy()
        return poll()
      }),
  })


  const screen: RescueStateScreen = {
    state,
    clock: computed(() => watchText(state.watch, state.ticked)),
    first,
    start() {
      watchTimer = setInterval(() => {
        tick(state.watch)
        state.ticked = true
      }, TICK_MS)
      pollTimer = setInterval(() => void poll(), POLL_MS)
      void (first ? first.run() : poll())
    },
    stop,
    openRating() {
      state.rating.open = true
    },
    closeRating() {
      state.rating.open = false
    },
    rate(k) {
      if (k >= 1 && k <= 5) state.rating.star = k
    },
    async submit() {
      if (rating) return
      if (!state.rating.star) return f.tell(STATE_TEXT.noStar)
      if (!state.rating.content) return f.tell(STATE_TEXT.noContent)
      rating = true
      try {
        const ok = await f.load('rescure/rescure-comment', {
          token: f.token(),
          rescue_id: rescureId,
          star: String(state.rating.star),
          content: state.rating.content,
        })
        if (!ok) return
        f.tell(ok.message)
        f.create('index.html', 'index')
      } finally {
        rating = false
      }
    },
    dial(number) {
      if (number) f.dial(number)
    },
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame, rescureId: string): RescueStateScreen {
  const screen = rescueStateScreen(f, rescureId)
  createApp(RescueState, { screen }).mount('#app')
  return screen
}

export const rescueState: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const screen = mount(f, text(f.opened('rescueState.html').rescure_id))
    f.setBack(() => {
      screen.stop()
      host.windows.close(host.windows.current(), 'pop-out', 300)
    }, 'back')
    // Shown at once; the opener's waiting indicator closes with the first answer.
    void host.windows.show(host.windows.current(), 'pop-in', 300)
    screen.start()
  },
  wechat(f: WechatFrame) {
    const screen = mount(f, text(f.opened('rescueState.html').rescure_id))
    screen.start()
  },
}
