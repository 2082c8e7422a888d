/**
 * The card wallet: the user's coupon cards by kind under three tabs, the one-tap redemption of a
 * designated-driver coupon, and the way to the activation of new cards.
 */
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { historyGuard, openWindow, returnById, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { cardsOf, KINDS, type Card, type CardKind } from './cards.ts'
import MyCard from './MyCard.vue'

export const CARD_TEXT = {
  reloading: '加载中...',
  redeeming: '激活中',
  redeemed: '激活成功',
} as const

export interface MyCardState {
  /** The highlighted tab. */
  tab: CardKind
  cards: Card[]
  /** The answer carried no list: the empty picture and "暂无数据". */
  empty: boolean
}

export interface MyCardScreen {
  state: MyCardState
  kinds: typeof KINDS
  /** Asks for the cards of one kind and draws them; resolves true when drawn. */
  renderTicket(kind: CardKind, options?: LoadOptions): Promise<boolean>
  /** The first load (WeChat: its failure leaves the "加载失败" panel); pull-to-refresh runs it again. */
  first: FirstLoad
  /** Pull-to-refresh: the shown kind again. */
  refresh(): Promise<boolean>
  typeChange(kind: CardKind): Promise<void>
  /** "去兑换": redeems a designated-driver coupon, then shows the 代驾 list. */
  activeDidi(card: Card): Promise<void>
  /** "激活卡券". */
  openActivation(): void
  back(): void
}

interface HostSide {
  /** How a tab's cards are loaded. */
  tabLoad: LoadOptions | undefined
  /** Title of the indicator while a card is redeemed. */
  redeeming: string | undefined
  openActivation(): void
}

export function myCardScreen(f: Frame): MyCardScreen {
  const state = reactive<MyCardState>({ tab: '1', cards: [], empty: false })

  function renderTicket(kind: CardKind, options?: LoadOptions): Promise<boolean> {
    return f.load(
      'ticket/ticket-list',
      { page: '1', token: f.token(), type: kind },
      options,
      (ok) => {
        const { cards, empty } = cardsOf(ok.data)
        state.cards = cards
        state.empty = empty
        first.done()
      },
    ).then(Boolean)
  }
  const first = firstLoad(() => renderTicket(state.tab))

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      tabLoad: undefined,
      redeeming: CARD_TEXT.redeeming,
      openActivation() {
        // The scanner shows itself when it is ready and closes this indicator.
        f.busy()
        openWindow(host, 'barcode.html', undefined, { autoShow: false, waiting: false })
      },
    }),
    wechat: () => ({
      // Only the native host shows an indicator while a tab loads.
      tabLoad: { indicator: 'none' },
      redeeming: undefined,
      openActivation: () => void f.create('barcode_scan.html'),
    }),
  })

  return {
    state,
    kinds: KINDS,
    renderTicket,
    first,
    refresh: () => renderTicket(state.tab),
    async typeChange(kind) {
      if (kind === state.tab) return
      state.tab = kind
      await renderTicket(kind, side.tabLoad)
    },
    async activeDidi(card) {
      const redeemed = await f.load('v1/ticket/active-didi-ticket', { token: f.token(), ticket_id: String(card.ticket_id) }, {
        title: side.redeeming,
        indicator: 'ownAndKeep',
      })
      if (!redeemed) return
      if (!(await renderTicket('2', { indicator: 'opener' }))) return
      state.tab = '2'
      f.idle()
      f.tell(CARD_TEXT.redeemed)
    },
    openActivation: () => side.openActivation(),
    back: () => f.back(),
  }
}

function mount(f: Frame, el: Element | string = '#app'): MyCardScreen {
  const screen = myCardScreen(f)
  createApp(MyCard, { screen }).mount(el)
  return screen
}

export const myCard: PageBehaviour = {
  async native(f: NativeFrame) {
    const screen = mount(f)
    const host = f.host
    f.setBack(() => void returnById(host, 'userCenter', undefined, { waiting: false, immediate: true }), 'none')
    host.windows.onEvent('card', () => {
      // The reload draws the 卡券 list, so its tab is the one highlighted.
      screen.state.tab = '1'
      void screen.renderTicket('1', { title: CARD_TEXT.reloading })
    })
    if (await screen.renderTicket('1', { indicator: 'opener' })) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const screen = mount(f)
    historyGuard(f.host, 'myCard')
    await screen.first.run()
  },
}
