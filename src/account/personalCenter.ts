/**
 * The personal centre: avatar and name, balance, card count and order counts from `customer/info`,
 * the entries to the account's screens, and sign-out. Every opening, every `back` and every
 * sign-out draws it from a fresh `customer/info` answer.
 */
import { createApp, reactive } from 'vue'
import type { Extras } from '../platform/host.ts'
import { plainText } from '../frame/fields.ts'
import type { Frame, Ok, LoadOptions } from '../frame/frame.ts'
import { PRELOAD_QUIETLY, shownAfterReload } from '../frame/preloaded.ts'
import { createDirect, historyGuard, isPreloaded, openWindow, returnWithReload } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import PersonalCenter from './PersonalCenter.vue'

export const CENTER_TEXT = {
  developing: '功能正在开发中...敬请期待',
  signedOut: '注销成功',
  profileLoading: '拼命加载中.....',
} as const

/** The `data` of `customer/info`, as far as this screen reads it (values are texts). */
export interface CustomerInfo {
  name?: string
  header_url?: string
  balance?: string
  ticket?: string
  order?: { unpaid?: string; paid?: string; nocomment?: string }
  gender?: string
  phone?: string
}

export type OrderEntry = 'unpaid' | 'custom' | 'comment'

/** What the order list is handed for each order entry. */
export const ORDER_ENTRIES: Record<OrderEntry, { state: OrderEntry; status: string }> = {
  unpaid: { state: 'unpaid', status: '待付款' },
  custom: { state: 'custom', status: '待消费' },
  comment: { state: 'comment', status: '待评价' },
}

export interface CenterView {
  name: string
  avatar: string
  balance: string
  ticket: string
  unpaid: string
  paid: string
  nocomment: string
}

export interface CenterState {
  /** The picture shown while the record has no avatar. */
  defaultAvatar: string
  /** The drawing, or null before the first answer. */
  view: CenterView | null
  /** A token is stored (the sign-out button shows). */
  signedIn: boolean
}

/** A value shown at a row's right: blank when it is the server's "none" ("0.0" for money, "0" for counts). */
export function blankWhen(value: unknown, none: string): string {
  const t = plainText(value)
  return t === none ? '' : t
}

/** The drawing of a `customer/info` answer (throws for data that is not a record). */
export function drawInfo(data: unknown): CenterView {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('customer/info: no record')
  const info = data as CustomerInfo
  const order = info.order && typeof info.order === 'object' ? info.order : {}
  return {
    name: plainText(info.name),
    avatar: plainText(info.header_url),
    balance: blankWhen(info.balance, '0.0'),
    ticket: blankWhen(info.ticket, '0'),
    unpaid: blankWhen(order.unpaid, '0'),
    paid: blankWhen(order.paid, '0'),
    nocomment: blankWhen(order.nocomment, '0'),
  }
}

export interface PersonalCenterScreen {
  state: CenterState
  /** The back arrow shows in the native host only. */
  showBack: boolean
  /** Loads `customer/info` and draws; resolves true when drawn. */
  load(options?: LoadOptions): Promise<boolean>
  /** The first load (WeChat: its failure leaves the "加载失败" panel in place of the rows). */
  first: FirstLoad
  openProfile(): Promise<void>
  openBalance(): void
  openCards(): void
  openOrders(entry: OrderEntry): void
  openVehicles(): void
  openFeedback(): void
  openAbout(): void
  signOut(): Promise<void>
  back(): void
}

interface HostSide {
  load: LoadOptions
  showBack: boolean
  openProfile(): Promise<void>
  openBalance(): void
  openOrders(values: { state: string; status: string }): void
  openPlain(page: string): void
  /** After the token is cleared. */
  signOut(): Promise<void>
}

export function personalCenterScreen(f: Frame): PersonalCenterScreen {
  const state = reactive<CenterState>({ defaultAvatar: f.img('default_avatar.png'), view: null, signedIn: false })

  const draw = (ok: Ok<unknown>) => {
    state.view = drawInfo(ok.data)
    state.signedIn = f.isLogin()
    first.done()
  }

  /** Opens a screen that needs a login, or shows the login prompt. */
  const signedInOnly = (open: () => void) => {
    if (f.isLogin()) open()
    else void f.showLogin()
  }

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      // The opener's indicator is up: none of its own; a failure closes it before the message.
      load: { indicator: 'opener', onLogin: (m) => void f.handleMessage(m) },
      showBack: true,
      async openProfile() {
        const ok = await f.load('customer/info', { token: f.token() }, { title: CENTER_TEXT.profileLoading, indicator: 'ownAndKeep' })
        if (!ok) return
        // The profile closes the waiting indicator when it shows itself.
        const record = ok.data && typeof ok.data === 'object' && !Array.isArray(ok.data) ? (ok.data as Extras) : {}
        createDirect(host, 'myInformation.html', 'myInformation.html', record)
      },
      openBalance() {
        if (f.isLogin()) void host.ui.alert(CENTER_TEXT.developing, '提示', '确定')
        else void f.showLogin()
      },
      openOrders: (values) => signedInOnly(() => f.create('allOrder.html', 'allOrder', { ...values })),
      // Screens opened without a window id: the runtime's window opener.
      openPlain: (page) => void openWindow(host, page, undefined),
      async signOut() {
        const ok = await f.load('customer/info', { token: '' }, { indicator: 'none', onLogin: (m) => void f.handleMessage(m) })
        if (!ok) return
        host.ui.toast(CENTER_TEXT.signedOut)
        try {
          draw(ok)
        } catch {
          await f.handleErr(false)
        }
      },
    }),
    wechat: () => ({
      load: { onLogin: (m) => void f.handleMessage(m) },
      showBack: false,
      openProfile: async () => void f.create('myInformation.html'),
      openBalance: () => f.layerMsg(CENTER_TEXT.developing),
      openOrders(values) {
        // Stored before the login test: the order list finds them after a login, too.
        const s = f.handoff().session
        s.set('state', values.state)
        s.set('status', values.status)
        signedInOnly(() => f.create('allOrder.html'))
      },
      openPlain: (page) => void f.create(page),
      signOut: async () => void f.create('personalCenter.html'),
    }),
  })

  /** Loading: any status other than "200" ("401" included) shows its message. */
  const loadOptions: LoadOptions = side.load

  const load = (options: LoadOptions = loadOptions) => f.load('customer/info', { token: f.token() }, options, draw).then(Boolean)
  const first = firstLoad(() => load())

  const screen: PersonalCenterScreen = {
    state,
    showBack: side.showBack,
    load,
    first,
    async openProfile() {
      if (!f.isLogin()) {
        f.showLogin2()
        return
      }
      await side.openProfile()
    },
    openBalance: () => side.openBalance(),
    openCards: () => signedInOnly(() => f.create('myCard.html', 'myCard')),
    openOrders: (entry) => side.openOrders(ORDER_ENTRIES[entry]),
    openVehicles: () => signedInOnly(() => f.create('myVehicle.html', 'car')),
    openFeedback: () => signedInOnly(() => side.openPlain('userFeedback.html')),
    openAbout: () => signedInOnly(() => side.openPlain('aboutUs.html')),
    async signOut() {
      f.clearToken()
      await side.signOut()
    },
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame): PersonalCenterScreen {
  const screen = personalCenterScreen(f)
  createApp(PersonalCenter, { screen }).mount('#app')
  return screen
}

export const personalCenter: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const screen = mount(f)
    // Leaving brings up the home screen at once, then closes this one and tells the home screen to reload.
    f.setBack(() => void returnWithReload(host, 'launch'), 'back')
    // A preloaded centre's first load fails quietly: the screen that preloaded it reports the failure.
    const loadAndShow = async (first: boolean) => {
      if (!(await screen.load(first && isPreloaded(host) ? PRELOAD_QUIETLY : undefined))) return
      await shownAfterReload(host)
    }
    host.windows.onEvent('back', () => void loadAndShow(false))
    await loadAndShow(true)
  },
  async wechat(f: WechatFrame) {
    const screen = mount(f)
    historyGuard(f.host, 'personalCenter')
    await screen.first.run()
  },
}
