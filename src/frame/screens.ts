/** The table of every screen: page title, header title and the start-up steps each performs. */

/** Header adjustments for the status-bar inset (native host). */
export type HeaderVariant = 'A' | 'B' | 'C' | 'D' | 'E' | 'F'

export interface ScreenInfo {
  /** The document's title (WeChat shows it). */
  title: string
  /** The header's title text, when the header carries one. */
  header?: string
  variant?: HeaderVariant
  /** Locks the orientation to portrait at start (native host). */
  portrait?: boolean
  /** A tap outside text inputs drops the focus, per host. */
  dismissKeyboard?: { native?: boolean; wechat?: boolean }
  /**
   * The page's first script sends the screen's first call ahead (src/frame/firstCall.ts). In the
   * WeChat browser host the screen then starts once that call has answered (waited for a short
   * while at most), so that it is drawn once, with its data, rather than empty and then again.
   */
  firstCallAhead?: boolean
}

const both = { native: true, wechat: true }

export const screens = {
  index: { title: 'Quorvex', variant: 'F', portrait: true, dismissKeyboard: both },
  cityLocation: { title: '定位', header: '定位', variant: 'D', portrait: true },
  merchantDetails: { title: 'Quorvex', firstCallAhead: true },
  exhibitionEvaluate: { title: '服务评价', header: '服务评价', variant: 'A', portrait: true },
  placeOrder: { title: '下单', header: '订单详情', variant: 'A', portrait: true },
  payMent: { title: '支付', header: '支付', variant: 'A', portrait: true },
  allOrder: { title: '全部订单', variant: 'F', portrait: true, firstCallAhead: true },
  orderDetails: { title: '订单详情', header: '订单详情', variant: 'A', portrait: true },
  orderCode: { title: '核销码', header: '核销码' },
  evaluate: { title: '评价', header: '评价', variant: 'D', portrait: true },
  myVehicle: { title: '我的车辆', header: '我的车辆', variant: 'B', portrait: true },
  carList: { title: '添加车辆', variant: 'A', portrait: true, dismissKeyboard: { native: true } },
  perfectInformation: { title: '完善信息', header: '完善信息', variant: 'A', portrait: true, dismissKeyboard: both },
  updateCarInfo: { title: '编辑车辆信息', header: '编辑车辆信息', variant: 'B', portrait: true, dismissKeyboard: both },
  selectCar: { title: '选择车辆', header: '选择车辆', variant: 'B', portrait: true },
  rescuePay: { title: '支付', header: '支付', variant: 'A', portrait: true },
  rescueState: { title: '调度中', variant: 'B', portrait: true },
  login: { title: '登录', dismissKeyboard: both },
  register: { title: '注册', header: '注册', variant: 'A', portrait: true },
  resetPassword: { title: '找回密码', header: '找回密码', variant: 'A', portrait: true },
  updatePassword: { title: '修改密码', header: '修改密码', variant: 'A', portrait: true },
  personalCenter: { title: 'Quorvex' },
  myInformation: { title: '我的资料', header: '我的资料', variant: 'A', portrait: true },
  aboutUs: { title: '关于我们', header: '关于我们', variant: 'C', portrait: true },
  userFeedback: { title: '我要反馈', header: '我要反馈', variant: 'A', portrait: true },
  myCard: { title: '我的卡券', header: '我的卡券', variant: 'A', portrait: true },
  activation: { title: '激活优惠券', header: '激活优惠券', variant: 'E', portrait: true, dismissKeyboard: { native: true } },
  barcode: { title: '激活优惠券', header: '激活优惠券' },
  barcode_scan: { title: '激活优惠券' },
} as const satisfies Record<string, ScreenInfo>

export type PageName = keyof typeof screens

/** The page's file name, as windows and page addresses use it. */
export function pageFile(page: PageName): string {
  return page + '.html'
}
