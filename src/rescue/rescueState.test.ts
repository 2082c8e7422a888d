// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeRoute } from '../platform/fake.ts'
import { byText, click, ok, startOn } from '../shop/orders.fixture.ts'
import { config } from '../frame/config.ts'
import { ANSWER, ending, FAILURES, standard } from '../frame/callOutcomes.fixture.ts'
import { rescueState, resetTo, tick, watchText, type Stopwatch } from './rescueState.ts'

/**
 * Date.UTC counts months from 0, so 11 is December. The tests measure every age from this fixed
 * moment.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
const AGO = (ms: number) => String(NOW - ms)
/**
 * A full answer whose request is 3723 s old at NOW, which resetTo turns into 1 h, 2 min, 3 s. The
 * fields in extra come last, so a test can replace any default, as the one with rescure_time:
 * AGO(0) does.
 */
const detail = (status: string, extra: Record<string, unknown> = {}) =>
  ok({
    rescure_status: status,
    rescure_time: AGO((3600 + 2 * 60 + 3) * 1000),
    rescure_arrive_time: '15',
    rescure_distance: '3.1',
    rescure_contacter: '王师傅',
    rescure_phone: '13912345678',
    service_phone: '400-828-1688',
    ...extra,
  })

beforeEach(() => {
  // Intervals and the clock are the test's; the fake host's answers still settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // The screen takes Date.now as its default clock when it is built, so the faked date has to be
  // in place before start runs. Advancing the fake timers moves this date along with the
  // intervals.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/** A route answering from a list, one answer per call (the last one repeats). */
const sequence = (answers: FakeRoute[]): FakeRoute => {
  // The counter belongs to one call of sequence, so each started screen begins again at the first
  // answer.
  let i = 0
  return (fields) => {
    // With two answers the calls 0, 1, 2 read the indexes 0, 1, 1; the clamp is what makes the
    // last answer repeat.
    const a = answers[Math.min(i++, answers.length - 1)]
    return typeof a === 'function' ? a(fields) : a
  }
}

/**
 * The two hosts differ in how the id reaches the page: as a window extra natively, from the
 * session in WeChat. Routes in more are spread last and would replace the detail route if they
 * named it.
 */
function start(mode: 'native' | 'wechat', answers: FakeRoute[], more: Record<string, FakeRoute> = {}) {
  const routes = { 'rescure/detail': sequence(answers), ...more }
  return mode === 'native'
    ? startOn(mode, rescueState, { extras: { rescure_id: '91' }, routes, storage: { token: 't1' } })
    : startOn(mode, rescueState, { session: { rescure_id: '91' }, routes, storage: { token: 't1' } })
}
/**
 * The cast hides a missing element, so this throws while the "加载失败" panel stands in the
 * stopwatch's place; those tests query .clock themselves.
 */
const clock = (root: HTMLElement) => (root.querySelector('.clock') as HTMLInputElement).value
/** The header's title (the failed panel brings a heading for readers of its own). */
const title = (root: HTMLElement) => root.querySelector('.qx-header h1')?.textContent ?? ''
/**
 * An element that is absent and one hidden by its own inline display style both count as not
 * visible. The style of a hidden parent is not looked at.
 */
const visible = (root: HTMLElement, sel: string) => {
  const el = root.querySelector<HTMLElement>(sel)
  return !!el && el.style.display !== 'none'
}
/**
 * Advancing runs the interval callbacks synchronously, but a poll's answer is drawn in promise
 * callbacks, which settle waits for. All polls within one call are therefore sent before any of
 * their answers is drawn, so tests that need an answer in between advance 5000 ms at a time.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe.each(['native', 'wechat'] as const)('rescue progress (%s)', (mode) => {
  it('waiting: the title, the stopwatch at the request\'s age, the tips; a poll every 5 s until the crew comes', async () => {
    const { root, fake } = await start(mode, [detail('待调度'), detail('待调度'), detail('待救援')])
    expect(fake.requests).toEqual([{ route: 'rescure/detail', fields: { token: 't1', rescure_id: '91' }, timeoutMs: 0 }])
    expect(title(root)).toBe('待调度')
    // The first answer has already set the watch to 1:2:3, but watchText holds "0:0:0" until a
    // tick has set ticked.
    expect(clock(root)).toBe('0:0:0')
    expect(root.textContent).toContain('已收到求助信息，正在帮你调度')
    expect(root.textContent).toContain('3.客服电话：' + config.hotline)
    await click(byText(root, 'button', config.hotline))
    if (mode === 'native') expect(fake.kinds('dial').map((e) => e.number)).toEqual([config.hotline])
    else expect(fake.kinds('openURL').map((e) => e.url)).toEqual(['tel:' + config.hotline])
    // Exactly one tick: it adds 50 to the milliseconds, leaves the seconds alone and reveals the
    // age set by the answer.
    await advance(50)
    expect(clock(root)).toBe('01:02:03')
    // Completes the 5000 ms to the second poll. The 100 ticks add 5 s to 01:02:03, and the
    // answer's reset gives 3723 + 5 = 3728 s, so both ways lead to 01:02:08.
    await advance(4950)
    expect(fake.requests).toHaveLength(2)
    expect(clock(root)).toBe('01:02:08')
    await advance(5000)
    expect(fake.requests).toHaveLength(3)
    expect(title(root)).toBe('待救援')
    expect(visible(root, '.waiting')).toBe(false)
    // The page joins these words with non-breaking spaces; an ordinary space in the expected text
    // would not match.
    expect(root.querySelector('.arrive')!.textContent).toBe('预计\u00a015\u00a0分钟抵达')
    expect(root.querySelector('.distance')!.textContent).toBe('救援队伍距离你\u00a03.1\u00a0km>')
    expect(root.querySelector('.contacts')!.textContent).toContain('姓名：王师傅')
    // stopped for good: no more polls, the stopwatch stands
    const shown = clock(root)
    // Time enough for four more polls and 400 ticks, had draw not called stop on the "待救援" answer.
    await advance(20000)
    expect(fake.requests).toHaveLength(3)
    expect(clock(root)).toBe(shown)
  })

  // start sets both intervals before it sends the first poll, so stop finds them to clear even
  // when that very first answer ends the waiting.
  it('a first answer "待救援" replaces the waiting panel at once and nothing more is sent', async () => {
    const { root, fake } = await start(mode, [detail('待救援')])
    expect(visible(root, '.waiting')).toBe(false)
    expect(visible(root, '.dispatch')).toBe(true)
    await advance(10000)
    expect(fake.requests).toHaveLength(1)
  })

  it('another status becomes the title and changes nothing else; the polling goes on', async () => {
    // The second answer carries a request time of NOW. Had it reset the stopwatch, the clock would
    // read 00:00:05 after the 5 s; 01:02:08 shows that ticks alone moved it.
    const { root, fake } = await start(mode, [detail('待调度'), detail('处理中', { rescure_time: AGO(0) })])
    await advance(5000)
    expect(title(root)).toBe('处理中')
    expect(visible(root, '.waiting')).toBe(true)
    expect(clock(root)).toBe('01:02:08')
    await advance(5000)
    expect(fake.requests).toHaveLength(3)
  })

  it('the rating: 救援完成 opens it, stars replace each other, checks, then the comment and the home screen', async () => {
    // Drawing an answer clears the stars and the text. Starting from "待救援" ends the polling, so no
    // later answer can wipe the rating while the test fills it in.
    const { root, fake } = await start(mode, [detail('待救援')], { 'rescure/rescure-comment': ok(null, '评价成功') })
    await click(byText(root, 'button', '救援完成'))
    expect(root.querySelector('.rating')).not.toBeNull()
    await click(root.querySelector('[data-testid=backdrop]'))
    expect(root.querySelector('.rating')).toBeNull()
    await click(byText(root, 'button', '救援完成'))
    // Empties the log so that the messages collected below start with the first attempt to submit.
    fake.log.length = 0
    await click(byText(root, 'button', '立即评价'))
    // rate stores a single number, so 4 followed by 2 leaves two stars lit, not four or six.
    await click(root.querySelector('[aria-label="4星"]'))
    await click(root.querySelector('[aria-label="2星"]'))
    expect(root.querySelectorAll('.star.on')).toHaveLength(2)
    await click(byText(root, 'button', '立即评价'))
    // The hosts report through different kinds of entry, so both are collected. The order shows
    // the checks: no star stops the first attempt, and with 2 stars the empty text stops the
    // second.
    const said = fake.log.filter((e) => e.kind === 'toast' || e.kind === 'messageBox').map((e) => e.text)
    expect(said).toEqual(['请选择评分', '请输入评分内容'])
    const area = root.querySelector('textarea')!
    area.value = '很快就到了'
    // Setting value from a script fires no event, so the page would not learn of the text without
    // this one.
    area.dispatchEvent(new Event('input'))
    await click(byText(root, 'button', '立即评价'))
    const sent = fake.requests.at(-1)!
    expect(sent.route).toBe('rescure/rescure-comment')
    // Compared as entries because toEqual on an object ignores the order of its keys. The id goes
    // out as rescue_id here, while the poll names it rescure_id, and the star count is sent as a
    // string.
    expect(Object.entries(sent.fields)).toEqual([
      ['token', 't1'],
      ['rescue_id', '91'],
      ['star', '2'],
      ['content', '很快就到了'],
    ])
    if (mode === 'native') {
      expect(fake.kinds('toast').at(-1)!.text).toBe('评价成功')
      expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'index.html', id: 'index', options: undefined, extras: {} }])
    } else {
      expect(fake.kinds('messageBox').at(-1)!.text).toBe('评价成功')
      // Being the last entry proves that the move to the home screen comes after the message.
      expect(fake.log.at(-1)).toMatchObject({ kind: 'go', url: '/zent/app/web/index.html' })
    }
  })

  it('the phone buttons dial the crew and the service', async () => {
    const { root, fake } = await start(mode, [detail('待救援')])
    await click(root.querySelector('[aria-label="拨打救援电话"]'))
    await click(root.querySelector('[aria-label="拨打客服电话"]'))
    if (mode === 'native') expect(fake.kinds('dial').map((e) => e.number)).toEqual(['13912345678', '400-828-1688'])
    else expect(fake.kinds('openURL').map((e) => e.url)).toEqual(['tel:13912345678', 'tel:400-828-1688'])
  })
})

describe.each(['native', 'wechat'] as const)('rescue progress, every outcome of its calls (%s)', (mode) => {
  it.each(FAILURES)('a poll answered %s: the indicator closes with the report; the next poll follows and draws', async (x) => {
    // The failing answer serves the first poll and the good one the poll after it.
    const { root, fake } = await start(mode, [ANSWER[x], detail('待调度')])
    // Native host: the opener's waiting indicator is up when the screen starts.
    expect(ending(fake, 'rescure/detail', mode === 'native')).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
    // A failed answer never reaches draw, so the title keeps its initial empty string.
    expect(title(root)).toBe('')
    // The interval runs independently of how a poll ends, so the next one is sent without a tap,
    // on WeChat too while its failure panel is up.
    await advance(5000)
    expect(fake.requests).toHaveLength(2)
    expect(title(root)).toBe('待调度')
  })

  it.each(FAILURES)('the rating answered %s: the indicator closes with the report, the panel keeps stars and text; 立即评价 works again', async (x) => {
    const { root, fake } = await start(mode, [detail('待救援')], { 'rescure/rescure-comment': ANSWER[x] })
    await click(byText(root, 'button', '救援完成'))
    await click(root.querySelector('[aria-label="5星"]'))
    const area = root.querySelector('textarea')!
    area.value = '好'
    area.dispatchEvent(new Event('input'))
    await click(byText(root, 'button', '立即评价'))
    expect(ending(fake, 'rescure/rescure-comment')).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
    // submit returns before the message and the move when the load yields nothing, and it leaves
    // state.rating untouched.
    expect(root.querySelectorAll('.star.on')).toHaveLength(5)
    expect(root.querySelector('textarea')!.value).toBe('好')
    fake.routes['rescure/rescure-comment'] = ok(null, '评价成功')
    // This tap gets through because submit lowers its in-progress flag in a finally block. Were
    // the flag still up, submit would return at once and the count would stay at 1.
    await click(byText(root, 'button', '立即评价'))
    expect(fake.requests.filter((r) => r.route === 'rescure/rescure-comment')).toHaveLength(2)
  })
})

describe('rescue progress, native host', () => {
  it('shows itself at once and closes the opener\'s waiting indicator with the first answer; back ends the timers', async () => {
    const { fake } = await start('native', [detail('待调度')])
    // The order matters here: the window is shown before the request goes out, and the indicator
    // closes after it.
    expect(fake.log.map((e) => e.kind)).toEqual(['swipeBack', 'window.show', 'request', 'waiting.close'])
    expect(fake.kinds('window.show')[0]).toMatchObject({ animation: 'pop-in', durationMs: 300 })
    // Runs the handler given to setBack, which stops the timers before it closes the window. The
    // 20 s that follow would otherwise hold four polls.
    fake.pressBack()
    expect(fake.kinds('window.close')).toEqual([{ kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 }])
    await advance(20000)
    expect(fake.requests).toHaveLength(1)
  })
})

describe('stopwatch', () => {
  const w = (h: number, m: number, s: number, ms = 0): Stopwatch => ({ h, m, s, ms })

  // Each start is 50 ms short of a full second, so one tick carries: 59:59.950 turns the seconds
  // and then the minutes to 0 and adds an hour. Hours have no upper limit, and two pads only
  // numbers below 10, hence 100:00:00.
  it.each([
    [w(0, 0, 9, 950), '00:00:10'],
    [w(0, 59, 59, 950), '01:00:00'],
    [w(99, 59, 59, 950), '100:00:00'],
  ])('a tick from %j shows %s', (from, shown) => {
    tick(from)
    expect(watchText(from, true)).toBe(shown)
  })

  it('is reset to the absolute age of the request, keeping its milliseconds', () => {
    const a = w(0, 0, 0, 300)
    // The request lies 125.7 s after now, as with a phone clock that runs behind; the absolute
    // difference still counts. It becomes 0 h, 2 min and 5 s, and the 300 ms already on the watch
    // stay instead of the 700 of the difference.
    resetTo(a, NOW + (2 * 60 + 5) * 1000 + 700, NOW)
    expect(a).toEqual(w(0, 2, 5, 300))
    expect(watchText(a, false)).toBe('0:0:0')
  })
})

describe('rescue progress, a first poll that fails', () => {
  // Both tests can share the list because sequence reads it by index and never changes it.
  const failedFirst = [ANSWER.timeout, ANSWER.timeout, detail('待调度')]

  it('WeChat: "加载失败" stands for the stopwatch, the tips stay; "重新加载" polls again under the indicator and the panel goes', async () => {
    const { root, fake } = await start('wechat', failedFirst)
    expect(root.textContent).toContain('加载失败')
    expect(root.querySelector('.clock')).toBeNull()
    expect(root.textContent).toContain('3.客服电话：' + config.hotline)
    // No timer is advanced in this test, so the second and third requests come from the two taps
    // alone.
    await click(byText(root, 'button', '重新加载'))
    // The second answer fails too: the panel stays.
    expect(fake.requests).toHaveLength(2)
    expect(root.textContent).toContain('加载失败')
    await click(byText(root, 'button', '重新加载'))
    expect(fake.requests.map((r) => r.fields)).toEqual(Array(3).fill({ token: 't1', rescure_id: '91' }))
    // The start and each "重新加载" call busy before polling, which makes three; a poll sent by the
    // interval does not.
    expect(fake.kinds('loading.show')).toHaveLength(3)
    expect(root.textContent).not.toContain('加载失败')
    expect(title(root)).toBe('待调度')
    expect(root.querySelector('.clock')).not.toBeNull()
    expect(ending(fake, 'rescure/detail')).toEqual({ busy: false, said: [], swallowed: false, moves: [] })
  })

  it('WeChat: the next poll of the polling that goes on removes the panel once it draws', async () => {
    const { root, fake } = await start('wechat', [ANSWER.refused, detail('待调度')])
    expect(root.textContent).toContain('加载失败')
    // This poll comes from the interval and not from the panel's button. The panel still goes,
    // because every drawn answer calls done on the first load.
    await advance(5000)
    expect(fake.requests).toHaveLength(2)
    expect(root.textContent).not.toContain('加载失败')
    expect(title(root)).toBe('待调度')
  })

  // The screen has no first load to track on this host (first is null), so a failed poll has no
  // panel to raise and the stopwatch stays in place.
  it('native: the window shows at once and keeps its waiting panel; no "加载失败"', async () => {
    const { root, fake } = await start('native', failedFirst)
    expect(fake.kinds('window.show')).toHaveLength(1)
    expect(root.textContent).not.toContain('加载失败')
    expect(root.querySelector('.clock')).not.toBeNull()
  })
})
