// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame, WechatFrame } from '../frame/page.ts'
import { fakeNative, fakeWechat } from '../platform/fake.ts'
import SelectCar from './SelectCar.vue'
import { selectCar, selectCarScreen } from './selectCar.ts'

/**
 * Only the four values that differ between the test vehicles are parameters. The logo sits under
 * `barnd_logo`, the key `readCars` reads, so spelling it another way here would leave the card
 * without its picture.
 */
const car = (car_id: string, plate_no: string, owner: string, is_default: string) => ({
  car_id,
  plate_no,
  brand_id: '7',
  brand_name: '大众',
  barnd_logo: 'http://h/zent/app/img/make_7.png',
  model: '朗逸 1.5L',
  engine_no: '',
  vin_no: '',
  owner,
  regist_date: '',
  note: '',
  is_default,
})
/**
 * The first vehicle is the default and has an owner, the second is neither default nor owned, so
 * the pair covers both badge cases and the empty owner.
 */
const CARS = [car('11', '苏D12345', '张三', '1'), car('12', '苏DA8866', '', '0')]
/**
 * The draft already holds vehicle 11. Choosing vehicle 12 must therefore change `car`, while the
 * shop, services, tickets and totals have to survive the rewrite.
 */
const DRAFT = { shop: { shop_id: '1', shop_name: '店' }, servers: [{ server_id: '3', num: 1 }], tickets: [], total: '60', real: '60', car: { car_id: '11', plate_no: '苏D12345', owner: '张三' } }
const PLACE_ORDER = 'http://localhost/zent/app/web/placeOrder.html'

/**
 * Hands the value straight to `selectCarScreen`, without the page behaviour, so no window call of
 * the opening gets into the log.
 */
const view = (handed: unknown, mode: 'native' | 'wechat' = 'native') => {
  const { host, fake } = mode === 'native' ? fakeNative() : fakeWechat()
  const w = mount(SelectCar, { props: { screen: selectCarScreen(createFrame(host), handed) } })
  return { w, fake }
}

describe('vehicle selection cards', () => {
  // An empty array is not the same as the empty text: `readCars` sets `none` only for a value that
  // is no array, so `[]` gives neither cards nor the line.
  it.each([
    ['the empty text', '', [], true],
    ['an empty array', [], [], false],
    ['two vehicles', CARS, ['苏D12345', '苏DA8866'], false],
  ] as const)('for %s', (_c, handed, plates, line) => {
    const { w, fake } = view(handed)
    expect(w.findAll('.plate').map((p) => p.text())).toEqual(plates)
    expect(w.text().includes('请先添加车辆')).toBe(line)
    // Building the cards makes no host call; those wait for a tap.
    expect(fake.log).toEqual([])
  })

  it('shows logo, plate and model, and the default badge on the default vehicle only', () => {
    const { w } = view(CARS)
    const cards = w.findAll('button.card')
    expect(cards.map((c) => [c.get('.plate').text(), c.get('.model').text(), c.find('.badge').exists()])).toEqual([
      ['苏D12345', '朗逸 1.5L', true],
      ['苏DA8866', '朗逸 1.5L', false],
    ])
    expect(cards[0]!.get('img').attributes('src')).toBe('http://h/zent/app/img/make_7.png')
  })
})

describe('vehicle selection, native host', () => {
  let app: HTMLElement | null = null
  afterEach(() => app?.remove())

  it('builds from the extra `car`, then shows itself and ends the opener\'s indicator; nothing is handed back before a tap', async () => {
    app = document.createElement('div')
    app.id = 'app'
    // The element has to be in the document before the page starts, because `mount('#app')` looks
    // it up there.
    document.body.appendChild(app)
    const { host, fake } = fakeNative({ extras: { car: CARS } })
    await selectCar.native!(createFrame(host) as NativeFrame)
    expect(app.querySelectorAll('button.card')).toHaveLength(2)
    expect(fake.log).toEqual([
      { kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 },
      { kind: 'waiting.close' },
    ])
  })

  it('a tap sends `orderCar` with the vehicle (owner "" when none) to the opener and closes', async () => {
    const { w, fake } = view(CARS)
    // The second card has no owner, so the event must carry `owner: ""` rather than drop the key.
    // The log also fixes the order: the event goes out before the window closes.
    await w.findAll('button.card')[1]!.trigger('click')
    expect(fake.log).toEqual([
      { kind: 'event', to: 'opener', name: 'orderCar', detail: { car_id: '12', plate_no: '苏DA8866', owner: '' } },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it('the back arrow closes without an event', async () => {
    const { w, fake } = view(CARS)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(fake.log.map((e) => e.kind)).toEqual(['window.close'])
  })
})

describe('vehicle selection, WeChat host', () => {
  // Entries in `session` are spread after the default `carList` and can replace it. The replaced
  // `referrer` decides which branch of `choose` a tap takes.
  const page = (referrer: string, session: Record<string, string>) => {
    const { host, fake } = fakeWechat({ session: { carList: JSON.stringify(CARS), ...session }, href: 'http://localhost/zent/app/web/selectCar.html' })
    host.location.referrer = () => referrer
    app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    // The WeChat behaviour mounts synchronously, so the cards can be queried without awaiting
    // anything.
    void selectCar.wechat!(createFrame(host) as WechatFrame)
    return { fake, cards: () => [...app!.querySelectorAll<HTMLButtonElement>('button.card')] }
  }
  let app: HTMLElement | null = null
  // Removes the mount point after each test; otherwise the next `mount('#app')` would find the old
  // element first.
  afterEach(() => app?.remove())

  it('from the order confirmation, replaces only the draft\'s vehicle and opens placeOrder', () => {
    // The query after the page name must not stop the referrer from counting as the order
    // confirmation.
    const { fake, cards } = page(PLACE_ORDER + '?from=x', { orderDetail: JSON.stringify(DRAFT) })
    expect(cards()).toHaveLength(2)
    cards()[1]!.click()
    expect(JSON.parse(fake.session.get('orderDetail')!)).toEqual({ ...DRAFT, car: { car_id: '12', plate_no: '苏DA8866', owner: '' } })
    expect(fake.session.has('carInfo')).toBe(false)
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/placeOrder.html'])
  })

  // A draft is stored here too, although the user did not come from the order confirmation: it
  // must stay as it was while the choice goes to `carInfo`.
  it.each([
    ['the home page', 'http://localhost/zent/app/web/index.html'],
    ['nowhere', ''],
  ])('from %s, stores the choice as the session `carInfo` and opens index', (_c, referrer) => {
    const { fake, cards } = page(referrer, { orderDetail: JSON.stringify(DRAFT) })
    cards()[0]!.click()
    expect(JSON.parse(fake.session.get('carInfo')!)).toEqual({ car_id: '11', plate_no: '苏D12345', owner: '张三' })
    expect(JSON.parse(fake.session.get('orderDetail')!)).toEqual(DRAFT)
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/index.html'])
  })

  // The stored values are JSON texts: `""` parses to the empty text and `[]` to an empty array. A
  // missing key yields no array either and so shows the line.
  it.each([
    ['the empty text', '""', true],
    ['an empty array', '[]', false],
    ['a missing key', null, true],
  ])('reads `carList` holding %s', (_c, stored, line) => {
    // The host is built here rather than through `page`, which would put the two vehicles under
    // `carList` even for the missing key.
    const { host } = fakeWechat({ session: stored === null ? {} : { carList: stored } })
    app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    void selectCar.wechat!(createFrame(host) as WechatFrame)
    expect(app.querySelectorAll('button.card')).toHaveLength(0)
    expect(app.textContent!.includes('请先添加车辆')).toBe(line)
  })
})
