/**
 * A number locked after too many wrong passwords: the login screen of each host shows the server's
 * lock message for the right password too, and stays.
 */
import { describe, expect, it } from 'vitest'
import { api, DEMO, deviceOf, frameOf, shot, useHarness } from './harness.ts'

const h = useHarness()
const LOCKED = '密码错误次数过多，请15分钟后再试'

/**
 * Uses up the tries through the API, so both hosts start from an already locked number. Only the
 * fifth reply is checked: the lock message must have come by then, at the latest.
 */
async function lockDemo(): Promise<void> {
  let last = ''
  for (let i = 0; i < 5; i++) last = (await api(h.url, 'customer/login', { phone: DEMO.phone, password: `wrong-${i}`, key: 'pwd' })).message
  expect(last).toBe(LOCKED)
}

describe('login screen of a locked number', () => {
  it('shows the lock message in both hosts, the right password notwithstanding', async () => {
    await lockDemo()

    const device = await h.openDevice({ page: 'login.html' })
    const login = await frameOf(device, 'login')
    await login.getByPlaceholder('请输入用户名').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const d = deviceOf(device)
    // Polled because the click returns before the server's reply is shown. The whole list is
    // compared, so an extra or different toast beside the lock message does not match.
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual([LOCKED])
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)

    // Nothing unlocks the number in between: the right password just tried must not have lifted
    // the lock.
    const page = await h.openWechat('login')
    await page.getByPlaceholder('请输入用户名').fill(DEMO.phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Wait for the message first: the missing token and unchanged path below would also hold
    // before the reply arrived.
    await page.locator('.qx-msg', { hasText: LOCKED }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(new URL(page.url()).pathname).toBe('/zent/app/web/login.html')
    await shot(page, 'login-locked-wechat')
    await shot(device, 'login-locked-native')
  })
})
