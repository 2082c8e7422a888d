/**
 * Rating an order after the visit: one to five stars, a text and (native host) pictures from the
 * gallery, each uploaded at once with `order/upload-pic`; the rating goes with `order/comment-order`.
 */
import { createApp, reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { text } from '../frame/fields.ts'
import Evaluate from './Evaluate.vue'
import { hostPictures, noPictures, ratingPicture, type PictureLoader } from './pictureScale.ts'

export const EVALUATE_TEXT = {
  noRating: '请选择评分',
  noContent: '请输入评价内容',
  fromGallery: '从手机相册选择',
  cancel: '取消',
  uploading: '上传中...',
  pictureFailed: '图片读取失败',
} as const

export interface EvaluateState {
  logo: string
  /** 0 before the first tap on a star, then 1 to 5. */
  rating: number
  content: string
  /** Address of the last picture uploaded. */
  picture: string
  /** The picture area only acts in the native host. */
  canAddPicture: boolean
}

export interface EvaluateScreen {
  state: EvaluateState
  rate(k: number): void
  setContent(text: string): void
  addPicture(): Promise<void>
  submit(): Promise<void>
  back(): void
}

export interface EvaluateHanded {
  logo: string
  order_id: string
}

interface HostSide {
  /** A picture can be added from the phone's gallery. */
  canAddPicture: boolean
  /** A check that failed. */
  warn(message: string): void
  addPicture(): Promise<void>
  /** The rating was accepted, with the server's message. */
  rated(message: string): void
}

export function evaluateScreen(
  f: Frame,
  handed: EvaluateHanded,
  pictures: PictureLoader = f.perHost<PictureLoader, PictureLoader>({ native: (host) => hostPictures(host), wechat: () => noPictures }),
): EvaluateScreen {
  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      canAddPicture: true,
      warn: (message) => void f.handleMessage(message),
      async addPicture() {
        const choice = await host.ui.actionSheet(undefined, EVALUATE_TEXT.cancel, [EVALUATE_TEXT.fromGallery])
        if (choice !== 1) return
        let address: string
        try {
          address = await host.system.pickFromGallery()
        } catch {
          return
        }
        if (!address) return
        host.ui.showWaiting(EVALUATE_TEXT.uploading)
        let pic: string
        try {
          pic = (await ratingPicture(pictures, address + '?version=' + Date.now())).dataUrl
        } catch {
          host.ui.closeWaiting()
          host.ui.toast(EVALUATE_TEXT.pictureFailed)
          return
        }
        // The picture is added for the signed-in customer, who must own the order.
        // Whatever the server says is shown as a toast, a refusal and an expired login included.
        const toast = (message: string) => {
          if (message) host.ui.toast(message)
        }
        const fields = { token: f.token(), order_id: handed.order_id, pic }
        await f.load('order/upload-pic', fields, { indicator: 'opener', loginAsRefused: true, onRefused: toast }, ({ data, message }) => {
          host.ui.closeWaiting()
          toast(message)
          if (data) state.picture = text(data)
        })
      },
      rated: (message) => host.ui.toast(message),
    }),
    wechat: (host) => ({
      canAddPicture: false,
      warn(message) {
        f.idle()
        f.layerMsg(message)
      },
      async addPicture() {},
      rated(message) {
        const browser = host.location
        f.idle()
        f.layerMsg(message)
        const from = browser.referrer()
        if (from) browser.go(from)
        else browser.back()
      },
    }),
  })
  const state = reactive<EvaluateState>({ logo: handed.logo, rating: 0, content: '', picture: '', canAddPicture: side.canAddPicture })
  const warn = side.warn

  return {
    state,
    rate(k) {
      if (k >= 1 && k <= 5) state.rating = Math.floor(k)
    },
    setContent(value) {
      state.content = value
    },
    addPicture: () => side.addPicture(),
    async submit() {
      if (!state.rating) return warn(EVALUATE_TEXT.noRating)
      if (state.content === '') return warn(EVALUATE_TEXT.noContent)
      const ok = await f.load('order/comment-order', {
        token: f.token(),
        order_id: handed.order_id,
        comment_star: String(state.rating),
        comment_content: state.content,
        // Pictures reach the server only through order/upload-pic, tied to the order.
        comment_pics: '',
      })
      if (ok) side.rated(ok.message)
    },
    back: () => f.back(),
  }
}

function mount(f: Frame, handed: EvaluateHanded): EvaluateScreen {
  const screen = evaluateScreen(f, handed)
  createApp(Evaluate, { screen }).mount('#app')
  return screen
}

export const evaluate: PageBehaviour = {
  // Opened with the runtime's window opener, which shows the window once the page has loaded.
  native(f: NativeFrame) {
    const x = f.opened('evaluate.html')
    mount(f, { logo: text(x.logo), order_id: text(x.order_id) })
  },
  wechat(f: WechatFrame) {
    const x = f.opened('evaluate.html')
    mount(f, { logo: text(x.logo), order_id: text(x.order_id) })
  },
}
