/**
 * The profile: avatar, name, gender and phone number of the signed-in user, with name and gender
 * editable and saved by `customer/modify`. In the native host a tap on the avatar takes or picks a
 * picture, compresses it to a 200 × 200 JPEG and uploads it at once (`customer/upload-logo`); the
 * address it answers is what the next save sends. The row "修改密码" leads to the password change.
 *
 * Native host: drawn from the record handed by the personal centre. WeChat: asks `customer/info`.
 */
import { createApp, reactive } from 'vue'
import { plainText } from '../frame/fields.ts'
import type { Frame, Ok } from '../frame/frame.ts'
import { FRAME_TEXT } from '../frame/messages.ts'
import { createDirect, openWindow, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Extras, NativeHost, WechatHost } from '../platform/host.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import MyInformation from './MyInformation.vue'

export const PROFILE_TEXT = {
  take: '拍照',
  pick: '从手机相册选择',
  cancel: '取消',
  uploading: '上传中...',
  uploaded: '上传成功',
  saving: { native: '保存中...', wechat: '保存中' },
  saved: '保存成功',
} as const

/** The avatar file: a JPEG of 200 × 200 pixels, sent under the key "logo". */
export const AVATAR = { size: 200, key: 'logo', file: 'a.jpg' } as const

export const GENDERS = ['男', '女'] as const

export interface ProfileState {
  /** The address of the avatar as shown (the record's, or the last upload's). */
  avatar: string
  name: string
  gender: string
  phone: string
}

/** The rows of a Customer info record (throws for data that is not a record). */
export function profileOf(data: unknown): ProfileState {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('customer/info: no record')
  const r = data as Record<string, unknown>
  return { avatar: plainText(r.header_url), name: plainText(r.name), gender: plainText(r.gender), phone: plainText(r.phone) }
}

/** The `data` field of `customer/modify`: exactly these three keys, in this order. */
export function profileData(s: ProfileState): string {
  return JSON.stringify({ 客户姓名: s.name, 性别: s.gender, 头像: s.avatar })
}

/** A host error's text up to its first comma. */
export function errorText(e: unknown): string {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e
  return String(m ?? '').split(',')[0]!
}

export interface ProfileScreen {
  state: ProfileState
  /** The avatar reacts to taps (native host only). */
  canChangeAvatar: boolean
  changeAvatar(): Promise<void>
  save(): Promise<void>
  openUpdatePassword(): void
  back(): void
  /** Draws a record; throws for data that is not one. */
  draw(data: unknown): void
}

interface HostSide {
  canChangeAvatar: boolean
  changeAvatar(): Promise<void>
  save(): Promise<void>
  openUpdatePassword(): void
}

export function myInformationScreen(f: Frame): ProfileScreen {
  const state = reactive<ProfileState>({ avatar: '', name: '', gender: '', phone: '' })
  let saving = false

  async function changeAvatar(host: NativeHost): Promise<void> {
    const choice = await host.ui.actionSheet(undefined, PROFILE_TEXT.cancel, [PROFILE_TEXT.take, PROFILE_TEXT.pick])
    if (choice !== 1 && choice !== 2) return
    let address: string
    try {
      address = choice === 1 ? await host.system.capture() : await host.system.pickFromGallery()
    } catch (e) {
      host.ui.toast(errorText(e))
      return
    }
    let file: Blob
    try {
      const picture = await host.system.loadPicture(address)
      file = await picture.toJpeg(AVATAR.size, AVATAR.size)
    } catch (e) {
      host.ui.toast(errorText(e))
      return
    }
    // Any transfer that does not end with a usable answer (time-out included) reports the same text.
    const failed = () => void f.handleMessage(FRAME_TEXT.failed)
    const ok = await f.upload('customer/upload-logo', { key: AVATAR.key, blob: file, name: AVATAR.file }, { token: f.token() }, {
      title: PROFILE_TEXT.uploading,
      indicator: 'ownAndKeep',
      onLogin: (m) => void f.handleMessage(m),
      onFailed: failed,
    })
    if (!ok) return
    if (typeof ok.data !== 'string' || ok.data === '') {
      host.ui.closeWaiting()
      failed()
      return
    }
    host.ui.toast(PROFILE_TEXT.uploaded)
    state.avatar = ok.data
    host.ui.closeWaiting()
  }

  async function nativeSave(host: NativeHost): Promise<void> {
    const refused = (m: string) => host.ui.toast(m)
    const saved = await f.load('customer/modify', { token: f.token(), data: profileData(state) }, {
      title: PROFILE_TEXT.saving.native,
      indicator: 'ownAndKeep',
      onRefused: refused,
      onLogin: refused,
    })
    if (!saved) return
    const info = await f.load('customer/info', { token: f.token() }, { indicator: 'opener' })
    if (!info) return
    host.ui.toast(PROFILE_TEXT.saved)
    const record = info.data && typeof info.data === 'object' && !Array.isArray(info.data) ? (info.data as Extras) : {}
    createDirect(host, 'personalCenter.html', 'userCenter', record)
    host.ui.closeWaiting()
  }

  async function wechatSave(host: WechatHost): Promise<void> {
    const saved = await f.load('customer/modify', { token: f.token(), data: profileData(state) }, { title: PROFILE_TEXT.saving.wechat })
    if (!saved) return
    if (saved.message !== '') host.ui.messageBox(saved.message)
    f.create('personalCenter.html')
  }

  /** What differs between the hosts: the avatar (native only), saving, the password screen. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      canChangeAvatar: true,
      changeAvatar: () => changeAvatar(host),
      save: () => nativeSave(host),
      openUpdatePassword: () => void openWindow(host, 'updatePassword.html', undefined),
    }),
    wechat: (host) => ({
      canChangeAvatar: false,
      changeAvatar: async () => {},
      save: () => wechatSave(host),
      openUpdatePassword: () => void f.create('updatePassword.html'),
    }),
  })

  return {
    state,
    canChangeAvatar: side.canChangeAvatar,
    changeAvatar: () => side.changeAvatar(),
    async save() {
      if (saving) return
      saving = true
      try {
        await side.save()
      } finally {
        saving = false
      }
    },
    openUpdatePassword: () => side.openUpdatePassword(),
    back: () => f.back(),
    draw(data) {
      Object.assign(state, profileOf(data))
    },
  }
}

/** `first`: the WeChat first load of the record, whose failure leaves the "加载失败" panel. */
function mount(screen: ProfileScreen, first?: FirstLoad): void {
  createApp(MyInformation, { screen, first }).mount('#app')
}

export const myInformation: PageBehaviour = {
  async native(f: NativeFrame) {
    const screen = myInformationScreen(f)
    mount(screen)
    try {
      screen.draw(f.host.windows.extras())
    } catch {
      f.host.ui.closeWaiting()
      await f.handleErr(false)
      return
    }
    await showSelf(f.host)
  },
  async wechat(f: WechatFrame) {
    const screen = myInformationScreen(f)
    const first = firstLoad(() => f.load('customer/info', { token: f.token() }, {}, (ok: Ok<unknown>) => screen.draw(ok.data)).then(Boolean))
    mount(screen, first)
    await first.run()
  },
}
