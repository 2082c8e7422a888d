/**
 * Registration, password reset and the profile end to end, in the device and in the WeChat host:
 * a new number registered with the SMS code from the outbox lands in the brand picker signed in;
 * a password reset by SMS code is followed by a login with the new password; the nickname (and in
 * the device the avatar) is changed in the profile. Screenshots of each screen in both hosts.
 */
import { PNG } from 'pngjs'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, api as serverApi, deviceOf, frameOf, shownFrameOf, useHarness, shot } from './harness.ts'

const h = useHarness()
const PROBE = '__test__/probe.html'
/** The second demo user: the WeChat test resets its password (one code per number and minute). */
const SECOND = { phone: '13900139000', password: DEMO.password }

type Dev = ReturnType<typeof deviceOf>
const visible = async (d: Dev) => (await d.windows()).filter((w) => w.visible).map((w) => w.id)
const top = async (d: Dev) => (await visible(d)).at(-1)
const toasts = async (d: Dev) => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)

/** The newest SMS code sent to the number, from the development outbox. */
async function smsCode(phone: string, purpose: 'regist' | 'modify'): Promise<string> {
  const res = await fetch(`${h.url}/dev/sms?phone=${phone}`)
  const box = (await res.json()) as { data: { phone: string; purpose: string; code: string }[] }
  const sms = box.data.find((m) => m.phone === phone && m.purpose === purpose)
  if (!sms) throw new Error(`no ${purpose} code for ${phone}`)
  return sms.code
}

function pngData(width: number, height: number): string {
  const png = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) png.data.set([(i % width) * 2, 90, 200, 255], i * 4)
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64')
}

/** Fills the code form (phone, then the code from the outbox after the code button), and the two passwords. */
async function fillWithCode(f: Frame | Page, phone: string, purpose: 'regist' | 'modify', password: string, sent: () => Promise<unknown>): Promise<void> {
  await f.getByLabel('手机号').fill(phone)
  await f.getByRole('button', { name: '获取验证码' }).click()
  await sent()
  await expect.poll(() => f.locator('button.code').textContent()).toMatch(/^(60|59)s后重新获取$/)
  expect(await f.locator('button.code').isDisabled()).toBe(true)
  await f.getByLabel('验证码').fill(await smsCode(phone, purpose))
  await f.getByLabel('设置密码').fill(password)
  await f.getByLabel('确认密码').fill(password)
}

async function device(): Promise<{ page: Page; d: Dev; launch: Frame }> {
  const page = await h.openDevice({ page: PROBE })
  const launch = await frameOf(page, { id: 'launch' })
  await launch.waitForSelector('body[data-state="ready"]')
  return { page, d: deviceOf(page), launch }
}

/** Opens the login screen from the launch window, as the login prompt does. */
async function openLogin(page: Page, d: Dev, launch: Frame): Promise<Frame> {
  await launch.evaluate(() => void window.probe.nav.createDirect(window.probe.host!, '../login.html', 'login'))
  await expect.poll(() => top(d)).toBe('login')
  return shownFrameOf(page, 'login')
}

describe('registration, password and profile in the device', () => {
  it('registers a new number with the SMS code and lands in the brand picker, signed in', async () => {
    const { page, d, launch } = await device()
    const login = await openLogin(page, d, launch)
    await login.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => top(d)).toBe('regist')
    const reg = await frameOf(page, { id: 'regist' })

    // A number that has an account is refused before any code is sent.
    await reg.getByLabel('手机号').fill(DEMO.phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toasts(d)).toEqual(['该手机号已注册'])

    await d.clearLog()
    await fillWithCode(reg, '13712345601', 'regist', 'newpass1', () => expect.poll(() => toasts(d)).toEqual(['验证码已发送，请注意查收']))
    await shot(page, 'register-native.png')
    await d.clearLog()
    await reg.getByRole('button', { name: '立即注册' }).click()

    await expect.poll(() => top(d), { timeout: 8000 }).toBe('merchant')
    const picker = (await d.windows()).find((w) => w.id === 'merchant')!
    expect(picker.extras).toEqual({ key: 'add', dataLength: 0, from: 'reg' })
    expect((await d.windows()).some((w) => w.id === 'regist')).toBe(false)
    const log = await d.log()
    expect(log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['登录成功'])
    expect(log.filter((e) => e.kind === 'storage.set').map((e) => e.key)).toEqual(['token'])
    // The session is the new user's.
    const token = await launch.evaluate(() => window.probe.host!.storage.get('token'))
    const info = await serverApi<{ phone: string }>(h.url, 'customer/info', { token: token ?? '' })
    expect(info.data.phone).toBe('13712345601')
    await expect.poll(async () => (await d.waiting()).open).toBe(false)

    // Back from the picker leads to the personal centre, opened anew as none was below.
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('userCenter')
    const center = await frameOf(page, { id: 'userCenter' })
    await center.getByText('用户5601').waitFor()
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    expect((await d.windows()).some((w) => w.id === 'merchant')).toBe(false)
  })

  it('resets the password by SMS code, logs in with it, changes nickname and avatar in the profile', async () => {
    const { page, d, launch } = await device()
    const login = await openLogin(page, d, launch)
    await login.getByRole('button', { name: '忘记密码' }).click()
    await expect.poll(() => top(d)).toBe('reset-pwd')
    const reset = await frameOf(page, { id: 'reset-pwd' })

    // A number without an account gets no reset code.
    await reset.getByLabel('手机号').fill('13712345699')
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toasts(d)).toEqual(['该手机号尚未注册'])

    await d.clearLog()
    await fillWithCode(reset, DEMO.phone, 'modify', 'reset1234', () => expect.poll(() => toasts(d)).toEqual(['验证码已发送，请注意查收']))
    await shot(page, 'resetPassword-native.png')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(d)).toContain('密码重置成功，请重新登录')
    await expect.poll(() => visible(d)).toEqual(['launch', 'login'])

    // The old password no longer works; the new one does.
    await login.getByPlaceholder('请输入用户名').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toasts(d)).toContain('手机号或密码错误')
    await login.getByPlaceholder('请输入密码').fill('reset1234')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => visible(d)).toEqual(['launch'])
    await expect.poll(() => launch.evaluate(() => window.probe.received.map((r) => r.name))).toEqual(['back'])

    // The profile, from the personal centre.
    await launch.evaluate(() => void window.probe.nav.create(window.probe.host!, '../personalCenter.html', 'userCenter'))
    await expect.poll(() => top(d)).toBe('userCenter')
    const center = await frameOf(page, { id: 'userCenter' })
    await center.getByText('演示用户').waitFor()
    await center.getByRole('button', { name: '个人资料' }).click()
    await expect.poll(() => top(d)).toBe('myInformation.html')
    const profile = await frameOf(page, { id: 'myInformation.html' })
    expect(await profile.getByLabel('姓名:').inputValue()).toBe('演示用户')
    expect(await profile.locator('.phone').textContent()).toBe(DEMO.phone)
    await shot(page, 'myInformation-native.png', { noToasts: true })

    // The password change screen opens from the profile; its back returns there.
    await profile.getByRole('button', { name: /修改密码/ }).click()
    const change = await frameOf(page, 'updatePassword')
    await change.getByLabel('原密码').waitFor()
    await shot(page, 'updatePassword-native.png', { noToasts: true })
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('myInformation.html')

    // A new avatar from the gallery is uploaded at once and shown from the server.
    await d.clearLog()
    await d.setGalleryFile({ name: 'me.png', dataUrl: pngData(300, 240) })
    await profile.getByRole('button', { name: '更换头像' }).click()
    await expect.poll(async () => (await d.dialogs()).flatMap((x) => x.buttons)).toContain('从手机相册选择')
    await d.tapDialogButton('从手机相册选择')
    await expect.poll(() => toasts(d)).toContain('上传成功')
    const avatar = await profile.locator('img.avatar').getAttribute('src')
    expect(avatar).toMatch(/\/zent\/app\/img\/upload\/.+/)
    const size = await profile.evaluate(async (src) => {
      const img = new Image()
      img.src = src!
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, avatar)
    expect(size).toEqual([200, 200])
    await d.setGalleryFile(null)

    await profile.getByLabel('姓名:').fill('改过的名字')
    await profile.getByLabel('性别:').selectOption('女')
    await profile.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(d)).toContain('保存成功')
    await expect.poll(() => top(d)).toBe('userCenter')
    const fresh = await frameOf(page, { id: 'userCenter' })
    await fresh.getByText('改过的名字').waitFor()
    expect(await fresh.locator('img.avatar').getAttribute('src')).toBe(avatar)
    await expect.poll(async () => (await d.waiting()).open).toBe(false)

  })
})

describe('registration, password and profile in the WeChat host', () => {
  it('registers a new number and goes to the brand picker in adding mode', async () => {
    const page = await h.openWechat('register')
    await fillWithCode(page, '13712345602', 'regist', 'newpass2', () => page.getByText('验证码已发送，请注意查收').waitFor())
    await shot(page, 'register-wechat.png')
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.waitForURL('**/carList.html*')
    expect(await page.evaluate(() => [localStorage.getItem('carKey'), localStorage.getItem('token')?.length])).toEqual(['add', 48])
  })

  it('resets a password, logs in with it, and changes the nickname in the profile', async () => {
    // A page of its own tab, as WeChat opens a link: one history entry.
    const opener = await h.openWechat('aboutUs')
    const [page] = await Promise.all([
      opener.waitForEvent('popup'),
      opener.evaluate((url) => void window.open(url, '_blank', 'noopener'), `${h.url}/zent/app/web/resetPassword.html`),
    ])
    await page.getByLabel('手机号').waitFor()
    expect(await page.evaluate(() => history.length)).toBe(1)
    await fillWithCode(page, SECOND.phone, 'modify', 'reset5678', () => page.getByText('验证码已发送，请注意查收').waitFor())
    await shot(page, 'resetPassword-wechat.png')
    await page.getByRole('button', { name: '确定' }).click()
    // Reached directly (one history entry): the login page follows.
    await page.waitForURL('**/login.html')
    await page.getByPlaceholder('请输入用户名').fill(SECOND.phone)
    await page.getByPlaceholder('请输入密码').fill('reset5678')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL('**/personalCenter.html*')
    await page.getByText('测试车主').waitFor()

    await page.getByRole('button', { name: '个人资料' }).click()
    await page.waitForURL('**/myInformation.html')
    await expect.poll(() => page.getByLabel('姓名:').inputValue()).toBe('测试车主')
    expect(await page.getByRole('button', { name: '更换头像' }).count()).toBe(0)
    await shot(page, 'myInformation-wechat.png')
    await page.getByLabel('姓名:').fill('微信新名')
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL('**/personalCenter.html*')
    await page.getByText('微信新名').waitFor()

    await page.goto(`${h.url}/zent/app/web/updatePassword.html`)
    await page.getByLabel('原密码').waitFor()
    await shot(page, 'updatePassword-wechat.png')
  })
})
