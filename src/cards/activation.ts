/**
 * Activation by typing: the card's number and its activation code go to `ticket/exchange-ticket`.
 * Native: the wallet beneath is told with `card` and the screen closes back to the scanner.
 * WeChat: both fields are required, and a success goes to the wallet page.
 */
import type { FieldsOf } from '../frame/api.ts'
import { createApp, reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import Activation from './Activation.vue'

export const ACTIVATION_TEXT = {
  noCardNo: '请输入卡号',
  noCode: '请输入激活码',
} as const

export interface ActivationState {
  card_no: string
  activation_no: string
}

export interface ActivationScreen {
  state: ActivationState
  picture: string
  activate(): Promise<void>
  back(): void
}

export function activationScreen(f: Frame): ActivationScreen {
  const state = reactive<ActivationState>({ card_no: '', activation_no: '' })
  // The session token as it was when the screen opened.
  const token = f.token()
  const fields = (): FieldsOf<'ticket/exchange-ticket'> => ({ token, card_no: state.card_no, activation_no: state.activation_no })

  const activate = {
    async native(f: NativeFrame) {
      const host = f.host
      const toast = (message: string) => host.ui.toast(message)
      const ok = await f.load('ticket/exchange-ticket', fields(), { onLogin: toast, onRefused: toast })
      if (!ok) return
      toast(ok.message)
      const wallet = host.windows.byId('myCard')
      if (wallet) host.windows.fire(wallet, 'card')
      host.windows.close(host.windows.current(), 'pop-out', 300)
    },
    async wechat(f: WechatFrame) {
      f.busy()
      const missing = !state.card_no ? ACTIVATION_TEXT.noCardNo : !state.activation_no ? ACTIVATION_TEXT.noCode : null
      if (missing) {
        f.idle()
        f.layerMsg(missing)
        return
      }
      const say = (message: string) => f.layerMsg(message)
      const ok = await f.load('ticket/exchange-ticket', fields(), { indicator: 'opener', onLogin: say, onRefused: say })
      if (!ok) return
      f.idle()
      f.layerMsg(ok.message)
      f.create('myCard.html')
    },
  }

  return {
    state,
    picture: f.img('logo.svg'),
    activate: () => f.perHost({ native: () => activate.native(f as NativeFrame), wechat: () => activate.wechat(f as WechatFrame) }),
    back: () => f.back(),
  }
}

function mount(f: Frame, el: Element | string = '#app'): ActivationScreen {
  const screen = activationScreen(f)
  createApp(Activation, { screen }).mount(el)
  return screen
}

export const activation: PageBehaviour = { native: (f) => void mount(f), wechat: (f) => void mount(f) }
