/**
 * The order list: the user's orders of one state at a time, under three tabs. Each row opens the
 * order's details and, by its state, the redemption code, the rating or the payment.
 */
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { historyGuard, preload, showSelf } from '../frame/nav.ts'
import { firstLoadOptions, shownAfterReload } from '../frame/preloaded.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { backToUserCenter, USER_CENTER } from '../frame/userCenter.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import AllOrder from './AllOrder.vue'
import { text } from '../frame/fields.ts'
import { asTab, stateOfTab, TABS, type OrderSummary, type TabId } from './orders.ts'

export interface AllOrderState {
  /** The highlighted tab. */
  tab: TabId
  /** The state text of the rows shown (the handed one until the first list has arrived). */
  status: string
  rows: OrderSummary[]
  /** The server answered with no list at all: "暂无数据". */
  empty: boolean
  /** The header's back arrow (the WeChat browser host hides it). */
  backArrow: boolean
}

export interface AllOrderScreen {
  state: AllOrderState
  tabs: typeof TABS
  /** Loads the list for a state text and highlights `tab` once it is drawn. */
  load(tab: TabId, status: string, options?: LoadOptions): Promise<boolean>
  /** Loads the current tab's list again. */
  reload(options?: LoadOptions): Promise<boolean>
  /** The first load (WeChat: its failure leaves the "加载失败" panel); pull-to-refresh runs it again. */
  first: FirstLoad
  typeChange(tab: TabId): Promise<void>
  openDetails(row: OrderSummary): void
  openCode(row: OrderSummary): void
  openEvaluate(row: OrderSummary): void
  openPayment(row: OrderSummary): void
  back(): void
}

function rowsOf(data: unknown): { rows: OrderSummary[]; empty: boolean } {
  if (data === null || data === undefined || data === '') return { rows: [], empty: true }
  if (!Array.isArray(data)) throw new Error('order list of an unexpected shape')
  return { rows: data as OrderSummary[], empty: false }
}

/** The list opens on the handed tab and state text, which it keeps while the first load is under way. */
export function allOrderScreen(f: Frame, tab: TabId = 'unpaid', status: string = stateOfTab(tab)): AllOrderScreen {
  const state = reactive<AllOrderState>({ tab, status, rows: [], empty: false, backArrow: f.perHost({ native: () => true, wechat: () => false }) })

  async function load(tab: TabId, status: string, options?: LoadOptions): Promise<boolean> {
    return f.load(
      'order/order-list',
      { page: '1', token: f.token(), state: status },
      options,
      (ok) => {
        const { rows, empty } = rowsOf(ok.data)
        state.rows = rows
        state.empty = empty
        state.tab = tab
        state.status = status
        first.done()
      },
    ).then(Boolean)
  }
  const first = firstLoad(() => load(state.tab, state.status))

  const screen: AllOrderScreen = {
    state,
    tabs: TABS,
    load,
    reload: (options) => load(state.tab, state.status, options),
    first,
    async typeChange(tab) {
      if (tab === state.tab) return
      state.tab = tab
      // Each tab's label is its state text, so deciding by the id or by the label comes to the same.
      await load(tab, stateOfTab(tab))
    },
    openDetails(row) {
      if (!f.isLogin()) {
        void f.showLogin()
        return
      }
      f.open('orderDetails.html', { order_id: row.order_id })
    },
    openCode: (row) => f.open('orderCode.html', { order_id: row.order_id }),
    openEvaluate: (row) => f.open('evaluate.html', { logo: text(row.logo), order_id: row.order_id }, { opener: true }),
    openPayment(row) {
      // Natively under a waiting indicator, which the payment screen closes when it has built itself.
      f.perHost({ native: () => f.busy('跳转中.....'), wechat: () => {} })
      f.open('payMent.html', { order_id: row.order_id, total_price: row.total_price, pay_price: row.pay_price }, { direct: true })
    },
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame, tab: TabId, status: string): AllOrderScreen {
  const screen = allOrderScreen(f, tab, status)
  createApp(AllOrder, { screen }).mount('#app')
  return screen
}

export const allOrder: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const extras = host.windows.extras()
    const tab = asTab(extras.state)
    const screen = mount(f, tab, text(extras.status) || stateOfTab(tab))
    preload(host, 'personalCenter.html', USER_CENTER)
    f.setBack(() => backToUserCenter(host), 'back')
    // The order details return with the state of their order; the login screen returns without
    // values, and the list then reloads the tab it shows.
    host.windows.onEvent('back', (detail) => {
      const reloaded =
        detail?.state === undefined || detail?.state === null
          ? screen.reload({ indicator: 'opener' })
          : screen.load(asTab(detail.state), text(detail.status) || stateOfTab(asTab(detail.state)), { indicator: 'opener' })
      void reloaded.then(async (ok) => {
        if (ok) await shownAfterReload(host)
      })
    })
    if (await screen.reload(firstLoadOptions(host))) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const s = f.handoff().session
    const tab = asTab(s.get('state'))
    const screen = mount(f, tab, s.get('status') || stateOfTab(tab))
    historyGuard(f.host, 'allOrder')
    await screen.first.run()
  },
}
