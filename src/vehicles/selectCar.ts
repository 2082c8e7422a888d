/**
 * The vehicle selection: one card per vehicle of the handed `car/list` data; a tap hands the
 * vehicle back to the opener. It calls no route and changes no vehicle.
 *
 * Handed in: native host the extra `car`, WeChat browser host the session key `carList` (JSON),
 * each the `car/list` data as it came: an array of vehicles, or "" when the user has none.
 * Handed back (VehicleChoice `{ car_id, plate_no, owner }`): native host the event `orderCar` to
 * the opener; WeChat browser host, from the order confirmation, the `car` of the OrderDraft under
 * `orderDetail`, then the page `placeOrder`; from anywhere else the session key `carInfo`, then
 * the page `index`.
 */
import { createApp, reactive } from 'vue'
import { toUrl } from '../frame/config.ts'
import { plainText } from '../frame/fields.ts'
import type { Frame } from '../frame/frame.ts'
import { cameFrom, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import SelectCar from './SelectCar.vue'

export interface VehicleCard {
  car_id: string
  plate_no: string
  owner: string
  model: string
  logo: string
  isDefault: boolean
}

export interface VehicleChoice {
  car_id: string
  plate_no: string
  owner: string
}

export interface SelectCarState {
  cards: VehicleCard[]
  /** The handed value was the empty text: the user has no vehicle. */
  none: boolean
}

/**
 * The cards of the handed value. An array gives one card per vehicle (in its order); the empty
 * text, or anything that is not an array (a missing or unreadable key), gives the "no vehicle" line.
 */
export function readCars(handed: unknown): SelectCarState {
  if (!Array.isArray(handed)) return { cards: [], none: true }
  const cards = handed
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    .map((v) => ({
      car_id: plainText(v.car_id),
      plate_no: plainText(v.plate_no),
      owner: plainText(v.owner),
      model: plainText(v.model),
      logo: plainText(v.barnd_logo),
      isDefault: plainText(v.is_default) === '1',
    }))
  return { cards, none: false }
}

export interface SelectCarScreen {
  state: SelectCarState
  /** The fallback picture of a brand without a logo. */
  defaultLogo: string
  /** A tap on a card. */
  choose(card: VehicleCard): void
  back(): void
}

export function selectCarScreen(f: Frame, handed: unknown): SelectCarScreen {
  const state = reactive<SelectCarState>(readCars(handed))
  let chosen = false
  return {
    state,
    defaultLogo: f.img('default_brand.png'),
    choose(card) {
      // One hand-back only: the screen is leaving.
      if (chosen) return
      chosen = true
      const choice: VehicleChoice = { car_id: card.car_id, plate_no: card.plate_no, owner: card.owner }
      f.perHost({
        native({ windows }) {
          const opener = windows.opener()
          if (opener) windows.fire(opener, 'orderCar', { ...choice })
          windows.close(windows.current(), 'pop-out', 300)
        },
        wechat({ location: browser }) {
          const s = f.handoff().session
          if (cameFrom(browser.referrer(), browser.href(), 'placeOrder.html')) {
            const draft = s.getJson<unknown>('orderDetail')
            if (draft && typeof draft === 'object' && !Array.isArray(draft)) s.setJson('orderDetail', { ...draft, car: choice })
            browser.go(toUrl('placeOrder.html'))
          } else {
            s.setJson('carInfo', choice)
            browser.go(toUrl('index.html'))
          }
        },
      })
    },
    back: () => f.back(),
  }
}

function mount(f: Frame, handed: unknown): SelectCarScreen {
  const screen = selectCarScreen(f, handed)
  createApp(SelectCar, { screen }).mount('#app')
  return screen
}

export const selectCar: PageBehaviour = {
  async native(f: NativeFrame) {
    mount(f, f.opened('selectCar.html').car)
    await showSelf(f.host)
  },
  wechat(f: WechatFrame) {
    mount(f, f.opened('selectCar.html').car)
  },
}
