/*
 * Runs the account routes over HTTP: registration by SMS code, login, password reset and change,
 * profile and avatar. Most tests share one server, and the accounts they create stay on it, so
 * each uses phone numbers of its own. Codes are read back from the `/dev/sms` route after a send.
 * The profile tests share the demo user: the one that expects the initial name must run before the
 * one that saves a new name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { DEMO, startTestServer, type TestServer } from './harness.ts'

let t: TestServer
beforeAll(async () => {
  // No resend wait lets one number get a registration code and a reset code in a row. Three
  // attempts match the loop of wrong guesses below, and 20,000 bytes is less than the oversized
  // picture used further down.
  t = await startTestServer({ settings: { smsResendMs: 0, smsMaxAttempts: 3, maxUploadBytes: 20_000 } })
})
afterAll(() => t.close())

/**
 * Relies on the first entry being the newest message: the reset test calls this twice for one
 * number and needs the second code the second time. Call it only after a send, as an empty box
 * throws here.
 */
const codeFor = async (phone: string) => {
  const box = await t.dev('/dev/sms', { phone }, 'GET')
  return box.data[0].code as string
}

describe('registration by SMS code, then login', () => {
  it('registers a new number and signs in with it', async () => {
    const phone = '13512340001'
    const before = await t.api('customer/is-registed', { phone })
    expect(before).toMatchObject({ status: '200', is_registed: '0' })
    expect(await t.api('customer/send-message', { phone, key: 'regist' })).toMatchObject({ status: '200' })
    const code = await codeFor(phone)
    // The code is text, so leading zeros count.
    expect(code).toMatch(/^\d{6}$/)
    const reg = await t.api('customer/regist', { phone, code, password: 'secret88', confirm_pwd: 'secret88' })
    expect(reg).toMatchObject({ status: '200', message: '注册成功' })
    expect((await t.api('customer/is-registed', { phone })).is_registed).toBe('1')
    const token = await t.login({ phone, password: 'secret88' })
    const info = await t.api('customer/info', { token })
    // The default name ends in the last four digits of the phone: 13512340001 gives 用户0001. Counts
    // are strings.
    expect(info.data).toMatchObject({ phone, name: '用户0001', ticket: '0', order: { unpaid: '0', paid: '0', nocomment: '0' } })
    // An account without cars gets an empty string here, not an empty array.
    expect(await t.api('car/list', { token })).toMatchObject({ status: '200', data: '' })
    // The code is spent.
    expect(await t.api('customer/regist', { phone, code, password: 'secret88', confirm_pwd: 'secret88' })).toMatchObject({ status: '409', message: '该手机号已注册' })
  })

  // The two purposes have opposite conditions: `regist` needs a number without an account,
  // `modify` one that has it. Any other key, such as `login`, is refused as an unknown kind of
  // code.
  it.each([
    [{ phone: '1351234', key: 'regist' }, '400', '手机号格式不正确'],
    [{ phone: DEMO.phone, key: 'regist' }, '409', '该手机号已注册'],
    [{ phone: '13512349999', key: 'modify' }, '404', '该手机号尚未注册'],
    [{ phone: '13512349999', key: 'login' }, '400', '验证码类型不正确'],
  ])('refuses to send a code for %o', async (fields, status, message) => {
    expect(await t.api('customer/send-message', fields)).toMatchObject({ status, message })
  })

  it('spends a code after too many wrong guesses', async () => {
    const phone = '13512340002'
    await t.api('customer/send-message', { phone, key: 'regist' })
    const code = await codeFor(phone)
    // Picks a guess that cannot be right by chance: 000000, or 111111 when the real code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The third wrong guess still answers "wrong code"; the limit shows only on the next call.
    for (let k = 0; k < 3; k++) {
      expect(await t.api('customer/regist', { phone, code: wrong, password: 'secret88', confirm_pwd: 'secret88' })).toMatchObject({ status: '400', message: '验证码错误' })
    }
    // This fourth call sends the right code, so its refusal proves that the code was spent by the
    // guesses.
    expect(await t.api('customer/regist', { phone, code, password: 'secret88', confirm_pwd: 'secret88' })).toMatchObject({ status: '400', message: '验证码已失效，请重新获取' })
  })

  it.each([
    [{ password: 'secret88', confirm_pwd: 'secret89' }, '两次输入的密码不一致'],
    [{ password: '12345', confirm_pwd: '12345' }, '密码长度应为6-20位'],
    [{ password: '', confirm_pwd: '' }, '密码不能为空'],
  ])('refuses the passwords %o', async (pw, message) => {
    // No code was sent to this number, yet the answer is about the password, so passwords are
    // checked before the code. 12345 has five characters, one below the minimum.
    const r = await t.api('customer/regist', { phone: '13512340003', code: '123456', ...pw })
    expect(r).toMatchObject({ status: '400', message })
  })

  it('lets a code expire', async () => {
    // A server of its own, because a lifetime of 1 ms would break the other tests. The resend
    // interval is left at its default, which the last check here depends on.
    const s = await startTestServer({ settings: { smsCodeTtlMs: 1 } })
    try {
      await s.api('customer/send-message', { phone: '13512340004', key: 'regist' })
      const code = (await s.dev('/dev/sms', { phone: '13512340004' }, 'GET')).data[0].code
      // Waits 5 ms, longer than the 1 ms the code lives.
      await new Promise((r) => setTimeout(r, 5))
      expect(await s.api('customer/regist', { phone: '13512340004', code, password: 'secret88', confirm_pwd: 'secret88' })).toMatchObject({ message: '验证码已失效，请重新获取' })
      // A second code right away is refused by the resend interval.
      expect(await s.api('customer/send-message', { phone: '13512340004', key: 'regist' })).toMatchObject({ status: '429' })
    } finally {
      // Closes the extra server even when an expectation fails.
      await s.close()
    }
  })

  it('refuses a wrong password without saying which part was wrong', async () => {
    // One pair has a known phone with a wrong password, the other a number not registered here
    // with a valid password. Both must get the same status and message.
    for (const fields of [{ phone: DEMO.phone, password: 'wrong-one' }, { phone: '13000000000', password: DEMO.password }]) {
      expect(await t.api('customer/login', { ...fields, key: 'pwd', phone_sys: 'iOS', lat: 0, lng: 0 })).toMatchObject({ status: '400', message: '手机号或密码错误' })
    }
  })
})

describe('passwords', () => {
  it('resets a forgotten password by SMS code and ends the old sessions', async () => {
    const phone = '13512340010'
    await t.api('customer/send-message', { phone, key: 'regist' })
    await t.api('customer/regist', { phone, code: await codeFor(phone), password: 'first111', confirm_pwd: 'first111' })
    // This token is taken before the reset, so that it can be tried again afterwards.
    const old = await t.login({ phone, password: 'first111' })
    // Must follow the registration: a `modify` code is refused for a number without an account.
    await t.api('customer/send-message', { phone, key: 'modify' })
    expect(await t.api('customer/reset-pwd', { phone, code: await codeFor(phone), password: 'second22', confirm_pwd: 'second22' })).toMatchObject({ status: '200' })
    // A reset ends sessions opened before it, so the old token gets 401.
    expect((await t.api('car/list', { token: old })).status).toBe('401')
    await t.login({ phone, password: 'second22' })
  })

  it('changes the password of the signed-in user after checking the old one', async () => {
    const phone = '13512340011'
    await t.api('customer/send-message', { phone, key: 'regist' })
    await t.api('customer/regist', { phone, code: await codeFor(phone), password: 'first111', confirm_pwd: 'first111' })
    const token = await t.login({ phone, password: 'first111' })
    // The new password and its confirmation match, so only the old password is wrong.
    expect(await t.api('customer/update-pwd', { token, old_pwd: 'nope1234', new_pwd: 'third333', confirm_pwd: 'third333' })).toMatchObject({ status: '400', message: '原密码错误' })
    expect(await t.api('customer/update-pwd', { token, old_pwd: 'first111', new_pwd: 'third333', confirm_pwd: 'third333' })).toMatchObject({ status: '200' })
    // Unlike a reset, a change made while signed in keeps the current session valid.
    expect((await t.api('car/list', { token })).status).toBe('200')
    await t.login({ phone, password: 'third333' })
  })
})

describe('profile and avatar', () => {
  // `field` can be changed to send the file under a key the route does not expect. The file name
  // stays `a.png` whatever the type.
  const upload = async (token: string, data: Buffer, type: string, field = 'logo') => {
    const form = new FormData()
    form.append('token', token)
    form.append(field, new Blob([new Uint8Array(data)], { type }), 'a.png')
    const res = await fetch(`${t.url}/zent/api/web/index.php/customer/upload-logo`, { method: 'POST', body: form })
    // Refused uploads also answer HTTP 200; the outcome is in the `status` of the body.
    expect(res.status).toBe(200)
    return res.json()
  }

  it('gives a visitor the visitor values and a signed-in user their own', async () => {
    // An empty token is answered with placeholder values instead of a 401.
    const visitor = await t.api('customer/info', { token: '' })
    expect(visitor.data).toMatchObject({ name: '游客，请登录', balance: '0.0', ticket: '0' })
    const token = await t.login()
    const me = await t.api('customer/info', { token })
    expect(me.data).toMatchObject({ name: '演示用户', balance: '128.5', gender: '男', phone: DEMO.phone, order: { unpaid: '2', paid: '2', nocomment: '2' } })
  })

  it('uploads an avatar and saves it with name and gender', async () => {
    const token = await t.login()
    const png = PNG.sync.write(new PNG({ width: 8, height: 8 }))
    const up = await upload(token, png, 'image/png')
    expect(up.status).toBe('200')
    // The stored name is 32 hex digits, not the `a.png` that was sent.
    expect(up.data).toMatch(/\/zent\/app\/img\/upload\/[0-9a-f]{32}\.png$/)
    // The profile travels as a JSON string with Chinese keys, and the avatar must be the address
    // the upload returned.
    const saved = await t.api('customer/modify', { token, data: JSON.stringify({ 客户姓名: '张三', 性别: '女', 头像: up.data }) })
    expect(saved).toMatchObject({ status: '200', message: '保存成功' })
    expect((await t.api('customer/info', { token })).data).toMatchObject({ name: '张三', gender: '女', header_url: up.data })
  })

  // The first file is a script declared as PNG, so the declared type alone is not enough. The
  // second starts with the JPEG signature and has 30,003 bytes, so it fails on size, not on type.
  // The third is a valid picture under the wrong key.
  it.each([
    ['a file that is not a picture', Buffer.from('#!/bin/sh\necho hi\n'), 'image/png', 'logo', '400', /只能上传/],
    ['a picture that is too large', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(30_000)]), 'image/jpeg', 'logo', '413', /图片不能超过/],
    ['a picture under another key', PNG.sync.write(new PNG({ width: 2, height: 2 })), 'image/png', 'file', '400', /请选择要上传的图片/],
  ])('refuses %s', async (_n, data, type, field, status, message) => {
    const r = await upload(await t.login(), data, type, field)
    expect(r.status).toBe(status)
    expect(r.message).toMatch(message)
  })

  // Each row has one fault. The last two are avatar addresses that no upload returned: one on
  // another host, one that starts like an upload path but climbs out of it with `..`.
  it.each([
    [{ 客户姓名: '', 性别: '男', 头像: '' }, '姓名不能为空'],
    [{ 客户姓名: '李四', 性别: '未知', 头像: '' }, '请选择性别'],
    [{ 客户姓名: '李四', 性别: '男', 头像: 'http://evil.example/x.png' }, '头像地址不正确，请重新上传'],
    [{ 客户姓名: '李四', 性别: '男', 头像: 'http://127.0.0.1/zent/app/img/../../../etc/passwd' }, '头像地址不正确，请重新上传'],
  ])('refuses the profile %o', async (data, message) => {
    const r = await t.api('customer/modify', { token: await t.login(), data: JSON.stringify(data) })
    expect(r).toMatchObject({ status: '400', message })
  })
})
