// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { settle, type FakeControl, type FakeRoute } from '../platform/fake.ts'
import type { UploadRequest } from '../platform/host.ts'
import { ok } from './account.fixture.ts'
import { myInformation } from './myInformation.ts'
import { ANSWER, ending, FAILURES, standard, textOf, told, type Failure, type Said } from '../frame/callOutcomes.fixture.ts'
import { FRAME_TEXT } from '../frame/messages.ts'

/**
 * This one record is both what the native window is handed as extras and what `customer/info`
 * answers, so either host should draw the same values. `balance` is not part of `ProfileState`; it
 * is here because a whole record is later passed on to the personal centre.
 */
const RECORD = { name: '演示用户', header_url: 'http://h/zent/app/img/avatar_1.png', gender: '女', phone: '13800138000', balance: '0.0' }
const NEW_LOGO = 'http://h/zent/app/img/upload/abc.jpg'

/**
 * The message of `customer/modify` matters on WeChat, where `wechatSave` shows the server's own
 * text. The native save ignores it and shows `PROFILE_TEXT.saved`.
 */
const ROUTES: Record<string, FakeRoute> = {
  'customer/info': ok(RECORD),
  'customer/modify': ok('', '保存成功'),
  'customer/upload-logo': ok(NEW_LOGO, '上传成功'),
}

/**
 * Routes given by a test are spread after `ROUTES`, so they replace the default answer for the
 * same route. The callback wraps `host.http.upload` to keep each request, blob included, before
 * passing it on unchanged; that lets a test read the file that was sent.
 */
async function start(mode: 'native' | 'wechat', routes: Record<string, FakeRoute> = {}) {
  const uploads: UploadRequest[] = []
  const made = await startOn(
    mode,
    myInformation,
    { routes: { ...ROUTES, ...routes }, storage: { token: 'tok-1' }, extras: RECORD, href: 'http://h/zent/app/web/myInformation.html' },
    ({ host }) => {
      const send = host.http.upload
      host.http.upload = (req) => {
        uploads.push(req)
        return send(req)
      }
    },
  )
  return { ...made, uploads }
}

const input = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name=${name}]`)!
/**
 * Leaves out the `dialog` kind, which is how WeChat shows the login prompt, so tests expecting
 * that prompt have to look for it separately.
 */
const shown = (log: { kind: string; text?: unknown }[]) =>
  log.filter((e) => ['toast', 'messageBox', 'alert'].includes(e.kind)).map((e) => e.text)
/**
 * Returns the raw JSON strings rather than parsed objects, so comparing them also checks the key
 * order and that no further key is sent.
 */
const sentProfile = (requests: { route: string; fields: Record<string, string> }[]) =>
  requests.filter((r) => r.route === 'customer/modify').map((r) => r.fields.data)

/**
 * Assigning `value` from script fires no event, so the screen's state would keep the old text.
 * Vue's `v-model` listens for `input` on text fields and for `change` on a select, hence the
 * choice by tag name.
 */
function edit(el: HTMLInputElement | HTMLSelectElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'))
}

describe.each(['native', 'wechat'] as const)('profile (%s)', (mode) => {
  it('draws avatar, name, gender and phone of the record', async () => {
    const { root } = await start(mode)
    expect(root.querySelector('h1')!.textContent).toBe('我的资料')
    expect(root.querySelector('img.avatar')!.getAttribute('src')).toBe(RECORD.header_url)
    expect(input(root, 'name').value).toBe('演示用户')
    expect(input(root, 'gender').value).toBe('女')
    expect([...root.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['男', '女'])
    expect(root.querySelector('.phone')!.textContent).toBe('13800138000')
  })

  it('saves the edited name and gender with the current avatar, an emptied name as the empty text', async () => {
    const { root, fake } = await start(mode)
    edit(input(root, 'name'), '新名字')
    edit(input(root, 'gender'), '男')
    await click(byText(root, 'button', '保存'))
    edit(input(root, 'name'), '')
    // This second save gets through because the first has ended: `save()` returns at once while
    // `saving` is set.
    await click(byText(root, 'button', '保存'))
    expect(sentProfile(fake.requests)).toEqual([
      JSON.stringify({ 客户姓名: '新名字', 性别: '男', 头像: RECORD.header_url }),
      JSON.stringify({ 客户姓名: '', 性别: '男', 头像: RECORD.header_url }),
    ])
    expect(fake.requests.find((r) => r.route === 'customer/modify')!.fields.token).toBe('tok-1')
  })

  it('a refused save shows the message and stays with the values as edited', async () => {
    // Natively both statuses end in the same toast, because `nativeSave` passes one function as
    // `onRefused` and `onLogin`. `wechatSave` passes neither, so there a "401" falls to the
    // frame's login prompt and the server's message is not shown.
    for (const answer of [{ status: '400', message: '姓名不能为空' }, { status: '401', message: '姓名不能为空' }]) {
      const { root, fake } = await start(mode, { 'customer/modify': answer })
      edit(input(root, 'name'), '')
      fake.log.length = 0
      await click(byText(root, 'button', '保存'))
      if (mode === 'native' || answer.status === '400') expect(shown(fake.log)).toEqual(['姓名不能为空'])
      else expect(fake.kinds('dialog').map((e) => e.text)).toEqual(['您尚未登录，请先登录'])
      expect(fake.log.some((e) => e.kind === 'window.create' || e.kind === 'go')).toBe(false)
      expect(input(root, 'name').value).toBe('')
    }
  })
})

describe('profile, native host', () => {
  it('draws from the handed record without asking the server, then shows itself ending the waiting indicator', async () => {
    const { fake } = await start('native')
    expect(fake.requests).toEqual([])
    expect(fake.log).toEqual([
      { kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 },
      { kind: 'waiting.close' },
    ])
  })

  it('saving: modify, then a fresh record, "保存成功" and a new personal centre with it', async () => {
    const fresh = { ...RECORD, name: '新名字' }
    const { root, fake } = await start('native', { 'customer/info': ok(fresh) })
    edit(input(root, 'name'), '新名字')
    fake.log.length = 0
    await click(byText(root, 'button', '保存'))
    // The order is the rule here: the record is asked for after the change is stored, so the
    // personal centre receives the saved values.
    expect(fake.requests.map((r) => [r.route, r.fields.token, r.timeoutMs])).toEqual([
      ['customer/modify', 'tok-1', 0],
      ['customer/info', 'tok-1', 10_000],
    ])
    // One indicator spans both calls. `ownAndKeep` leaves it open after the modify, the second
    // load runs under it as `opener`, and `nativeSave` closes it last, once the new window has
    // been created.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'waiting.show', title: '保存中...' },
      { kind: 'toast', text: '保存成功', long: false },
      { kind: 'window.create', page: 'personalCenter.html', id: 'userCenter', options: undefined, extras: fresh },
      { kind: 'waiting.close' },
    ])
  })

  it('a new avatar from the gallery: 200 × 200 JPEG under "logo" with the token, shown, and sent by the next save', async () => {
    const { root, fake, uploads } = await start('native')
    // Answers the action sheet in advance. Its buttons count from 1 and 0 is cancel, so 2 means
    // "从手机相册选择".
    fake.answers.push(2)
    fake.log.length = 0
    await click(root.querySelector('[aria-label=更换头像]'))
    // The indicator opens after the picture has been loaded and compressed, so a failure in those
    // earlier steps has no indicator to close.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'actionSheet', title: undefined, cancel: '取消', buttons: ['拍照', '从手机相册选择'], index: 2 },
      { kind: 'gallery' },
      { kind: 'picture.load', address: 'file:///fake/gallery.png' },
      { kind: 'waiting.show', title: '上传中...' },
      { kind: 'toast', text: '上传成功', long: false },
      { kind: 'waiting.close' },
    ])
    expect(uploads.map((u) => [u.url, u.fileKey, u.fileName, u.fields, u.timeoutMs, u.file.type])).toEqual([
      ['/zent/api/web/index.php/customer/upload-logo', 'logo', 'a.jpg', { token: 'tok-1' }, 15_000, 'image/jpeg'],
    ])
    // The fake JPEG spells out the size it was asked for, so this text proves that `AVATAR.size`
    // reached `toJpeg` as both width and height.
    expect(await uploads[0]!.file.text()).toBe('FAKEJPEG200x200')
    expect(root.querySelector('img.avatar')!.getAttribute('src')).toBe(NEW_LOGO)
    await click(byText(root, 'button', '保存'))
    expect(JSON.parse(sentProfile(fake.requests)[0]!)['头像']).toBe(NEW_LOGO)
  })

  it('the camera is used for "拍照"; cancelling the sheet does nothing', async () => {
    const { root, fake } = await start('native')
    // Two answers for two taps: 0 makes `changeAvatar` return before any picture is taken, 1 takes
    // the camera. The single request counted at the end is therefore the upload of the second tap,
    // as the native opening sends none.
    fake.answers.push(0, 1)
    await click(root.querySelector('[aria-label=更换头像]'))
    expect(fake.log.some((e) => e.kind === 'camera' || e.kind === 'gallery')).toBe(false)
    await click(root.querySelector('[aria-label=更换头像]'))
    expect(fake.kinds('camera')).toHaveLength(1)
    expect(fake.kinds('request')).toHaveLength(1)
  })

  // The second column names the step that is made to fail. `errorText` splits at the ASCII comma:
  // "用户取消,未选择图片" becomes "用户取消", while a message without a comma is shown whole.
  it.each([
    ['the gallery gives up', 'pick', { code: 12, message: '用户取消,未选择图片' }, '用户取消'],
    ['the picture cannot be read', 'load', new Error('图片读取失败, 格式不支持'), '图片读取失败'],
    ['compression fails', 'jpeg', new Error('picture could not be encoded'), 'picture could not be encoded'],
  ] as const)('when %s: a toast of the error up to its first comma, nothing sent', async (_c, where, error, text) => {
    const { root, fake, host } = await start('native')
    if (host.mode !== 'native') return
    if (where === 'pick') host.system.pickFromGallery = () => Promise.reject(error)
    if (where === 'load') host.system.loadPicture = () => Promise.reject(error)
    // Loading succeeds here and only the encoding rejects. Both steps share one `try` in
    // `changeAvatar`, so the outcome must match that of an unreadable picture.
    if (where === 'jpeg') host.system.loadPicture = async () => ({ width: 1, height: 1, toPng: () => '', toJpeg: () => Promise.reject(error) })
    fake.answers.push(2)
    await click(root.querySelector('[aria-label=更换头像]'))
    expect(shown(fake.log)).toEqual([text])
    expect(fake.requests).toEqual([])
  })

  // The call itself succeeds, so `onFailed` is not what reports this. `changeAvatar` checks the
  // data after the upload, and must close the kept indicator itself before showing the failure
  // text.
  it('an upload answered without an address reports the failure; the old avatar stays', async () => {
    const { root, fake } = await start('native', { 'customer/upload-logo': ok('') })
    fake.answers.push(2)
    await click(root.querySelector('[aria-label=更换头像]'))
    expect(ending(fake, 'customer/upload-logo')).toEqual({ busy: false, said: [['alert', FRAME_TEXT.failed]], swallowed: false, moves: [] })
    expect(root.querySelector('img.avatar')!.getAttribute('src')).toBe(RECORD.header_url)
  })

  it('"修改密码" opens the change screen with the window opener, without an id', async () => {
    const { root, fake } = await start('native')
    await click(root.querySelector('button.link'))
    expect(fake.kinds('window.open').map((e) => [e.page, e.id])).toEqual([['updatePassword.html', undefined]])
  })
})

describe('profile, WeChat host', () => {
  it('loads the record with the stored token; the avatar does not react to taps', async () => {
    const { root, fake } = await start('wechat')
    expect(fake.requests).toEqual([{ route: 'customer/info', fields: { token: 'tok-1' }, timeoutMs: 10_000 }])
    // On WeChat the avatar carries no such label, so the tap is sent to the image directly to show
    // that no sheet opens.
    expect(root.querySelector('[aria-label=更换头像]')).toBeNull()
    ;(root.querySelector('img.avatar') as HTMLElement).click()
    expect(fake.log.some((e) => e.kind === 'sheet' || e.kind === 'actionSheet')).toBe(false)
  })

  it('saving shows "保存中", then the message, and goes to the personal centre', async () => {
    const { root, fake } = await start('wechat')
    fake.log.length = 0
    await click(byText(root, 'button', '保存'))
    // Here the indicator closes before the message appears, the reverse of the native order, and
    // no fresh record is requested: the personal centre page is simply opened.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'loading.show', text: '保存中' },
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '保存成功' },
      { kind: 'go', url: '/zent/app/web/personalCenter.html' },
    ])
  })

  it('"修改密码" goes to the change page', async () => {
    const { root, fake } = await start('wechat')
    await click(root.querySelector('button.link'))
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/updatePassword.html'])
  })
})

describe.each(['native', 'wechat'] as const)('profile, every outcome of its calls (%s)', (mode) => {
  type Step = 'opening' | 'save' | 'record after save' | 'upload'
  // Native has no `opening` step because it draws from the handed record without a call. WeChat
  // has neither an upload nor a second request after saving.
  const steps: [Step, string][] =
    mode === 'native'
      ? [['save', 'customer/modify'], ['record after save', 'customer/info'], ['upload', 'customer/upload-logo']]
      : [['opening', 'customer/info'], ['save', 'customer/modify']]
  const expected = (step: Step, x: Failure): Said => {
    // Native: a refused save is a toast ("401" included); an upload that ends without a usable
    // answer is "请求失败,数据异常" whatever the reason, and a "401" to it shows its message.
    if (mode === 'native' && step === 'save' && (x === 'login' || x === 'refused')) return told(mode, textOf(x))
    if (mode === 'native' && step === 'upload') return ['alert', x === 'login' || x === 'refused' ? textOf(x) : FRAME_TEXT.failed]
    return standard(mode, x)
  }
  const act = async (step: Step, root: HTMLElement, fake: FakeControl) => {
    if (step === 'upload') {
      // Each opening of the sheet uses up one answer, so it is queued on every call; the test
      // below calls `act` twice.
      fake.answers.push(2)
      await click(root.querySelector('[aria-label=更换头像]'))
    } else await click(byText(root, 'button', '保存'))
  }

  it.each(steps.flatMap(([step, route]) => FAILURES.map((x) => [step, x, route] as const)))(
    '%s answered %s: the indicator closes, one message, the screen stays as it was; the control works again',
    async (step, x, route) => {
      // For `opening` the failing answer has to be in place before the page starts. The other
      // steps need a good start first, and their route is swapped afterwards.
      const { root, fake } = await start(mode, step === 'opening' ? { [route]: ANSWER[x] } : {})
      if (step !== 'opening') {
        // The edit makes a wrongly redrawn screen visible: drawing `RECORD` again would bring back
        // "演示用户".
        edit(input(root, 'name'), '新名字')
        fake.routes[route] = ANSWER[x]
        await act(step, root, fake)
      }
      await settle()
      expect(ending(fake, route)).toEqual({ busy: false, said: [expected(step, x)], swallowed: false, moves: [] })
      if (step === 'opening') return
      expect(input(root, 'name').value).toBe('新名字')
      expect(root.querySelector('img.avatar')!.getAttribute('src')).toBe(RECORD.header_url)
      // The retry proves that `saving` was released in `finally`; if it stayed set, the second
      // save would send nothing. The count is compared with "greater than" because a native save
      // can add two requests, the modify and the record.
      fake.routes[route] = ROUTES[route]!
      const before = fake.requests.length
      await act(step, root, fake)
      expect(fake.requests.length).toBeGreaterThan(before)
    },
  )
})
