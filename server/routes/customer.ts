/** Accounts: login, registration by SMS code, passwords, profile, avatar. */
import crypto from 'node:crypto'
import { def, type RouteTable } from '../api.ts'
import type { Ctx } from '../context.ts'
import { stmt } from '../db.ts'
import { ApiError, ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { checkPassword, endSessions, hashPassword, newSession } from '../auth.ts'
import { customerName, expireUnpaid, freeCards } from '../records.ts'
import { savePicture } from '../uploads.ts'
import { minutesText } from '../security.ts'
import { picUrl, randomDigits, yuan } from '../util.ts'

/**
 * Serves the account side of the API: signing in, SMS codes, setting passwords, and reading or
 * changing the profile. Handlers turn down bad input through refuse, which throws, so the code
 * after such a line can count on the check having passed. Registration and password reset both
 * need an earlier send-message call: it stores a hashed code in sms_codes, and useCode later
 * spends it. Changing the avatar takes two calls as well, since upload-logo only saves a picture
 * and answers its address, and modify takes that address back after ownPicture has checked it.
 */
const password = (label: string) => v.text(label, 64)

/**
 * Callers run this before they touch the SMS code or the old password, so a mistyped new password
 * does not cost the customer a code.
 */
function checkNewPassword(pwd: string, confirm: string): void {
  if (pwd !== confirm) refuse('两次输入的密码不一致', S.badInput)
  // Spreading counts code points, so an emoji that has a .length of 2 counts as one character
  // here. Both 6 and 20 are accepted.
  if ([...pwd].length < 6 || [...pwd].length > 20) refuse('密码长度应为6-20位', S.badInput)
  // \s also matches tabs, line breaks and the full-width space, not just the plain one.
  if (/\s/.test(pwd)) refuse('密码不能包含空格', S.badInput)
}

/**
 * sms_codes holds this hex form, not the code itself. Sending and checking both go through here,
 * so a change of algorithm makes codes already sent fail.
 */
const digest = (code: string) => crypto.createHash('sha256').update(code).digest('hex')
const registered = (ctx: Ctx, phone: string) => !!stmt(ctx.db, 'SELECT 1 FROM customers WHERE phone = ?').get(phone)

/** Spends the newest code sent to the phone for the purpose; wrong guesses count against it. */
function useCode(ctx: Ctx, phone: string, purpose: string, code: string): void {
  const now = ctx.now()
  // The purpose is part of the lookup, so a code sent for 'regist' cannot reset a password. The
  // highest id is the newest code.
  const row = stmt(ctx.db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    | { id: number; code_hash: string; expires_at: number; attempts: number }
    | undefined
  if (!row) refuse('请先获取验证码', S.badInput)
  // The moment of expiry already counts as expired. With a limit of 5, five wrong guesses are
  // taken, and the sixth try is refused even if its code is right.
  if (row.expires_at <= now || row.attempts >= ctx.settings.smsMaxAttempts) refuse('验证码已失效，请重新获取', S.badInput)
  if (digest(code) !== row.code_hash) {
    // The count has to be written before refuse throws. Wrapping the caller in a transaction that
    // rolls back on errors would lose it and make guesses free.
    stmt(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误', S.badInput)
  }
  // From here on the query above no longer finds this row, so the same code does not work twice.
  stmt(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

const lockMessage = (ms: number) => `密码错误次数过多，请${minutesText(ms)}后再试`

const ALLOWED_GENDERS = ['男', '女']

/** A picture address of ours: the file part under /zent/app/img/, or null. */
function ownPicture(ctx: Ctx, me: number, address: string): string | null {
  // The pattern is open at the start, so a full address and a bare path both match and whatever
  // precedes the path is dropped: '/zent/app/img/avatar_3.png' gives 'avatar_3.png'. A query
  // string after the name makes it fail.
  const m = /\/zent\/app\/img\/([A-Za-z0-9_./-]+)$/.exec(address)
  // The character class allows dots and slashes, so parent steps need a test of their own.
  if (!m || m[1].includes('..')) return null
  const file = m[1]
  // An uploaded file must be recorded under this customer; naming someone else's upload gives
  // null.
  if (file.startsWith('upload/')) {
    return stmt(ctx.db, 'SELECT 1 FROM uploads WHERE file = ? AND customer_id = ?').get(file, me) ? file : null
  }
  // The built-in pictures are open to everyone. Only the form of the name is tested, not whether
  // the file is there.
  return /^(default_avatar|avatar_\d+)\.png$/.test(file) ? file : null
}

/**
 * Handlers with auth 'required' use call.user directly; with 'optional' they must test it first.
 */
export const customerRoutes: RouteTable = {
  'customer/login': def({
    fields: {
      phone: v.text('手机号', 20),
      password: password('密码'),
      key: v.oneOf('登录方式', ['pwd'] as const, 'pwd'),
      phone_sys: v.optText('系统', 20),
      lat: v.optNum('纬度', -90, 90),
      lng: v.optNum('经度', -180, 180),
    },
    handle(i, call) {
      const ctx = call.ctx
      const { phone: byPhone, address: byAddress } = ctx.loginLock
      // While locked, no password is checked, the right one neither.
      const locked = Math.max(byPhone.lockedFor(i.phone), byAddress.lockedFor(call.address))
      if (locked) refuse(lockMessage(locked), S.tooMany)
      const row = stmt(ctx.db, 'SELECT id, password_hash FROM customers WHERE phone = ?').get(i.phone) as { id: number; password_hash: string } | undefined
      if (!row || !checkPassword(i.password, row.password_hash)) {
        // Unknown numbers count as well, so that a lock tells nothing about who has an account.
        const lock = Math.max(byPhone.fail(i.phone), byAddress.fail(call.address))
        // The failure that brings on a lock is answered with the lock message at once; those
        // before it get the plain error below.
        if (lock) refuse(lockMessage(lock), S.tooMany)
        refuse('手机号或密码错误', S.badInput)
      }
      // A success clears the number's count; the address's count stays, or a guesser could clear it
      // with an account of their own between tries.
      byPhone.clear(i.phone)
      return ok({ token: newSession(ctx.db, row.id, ctx.now(), ctx.settings.sessionTtlMs) }, '登录成功')
    },
  }),

  'customer/is-registed': def({
    fields: { phone: v.phone() },
    handle(i, call) {
      // The flag sits beside data rather than inside it, so the answer is built by hand and cast
      // to the type ok returns.
      return { status: '200', message: '', data: '', is_registed: registered(call.ctx, i.phone) ? '1' : '0' } as ReturnType<typeof ok>
    },
  }),

  'customer/send-message': def({
    fields: { phone: v.phone(), key: v.oneOf('验证码类型', ['regist', 'modify'] as const) },
    async handle(i, call) {
      const ctx = call.ctx
      // Comes before the lookups, so requests refused further down have passed through the limit
      // too.
      await ctx.limits.smsPerPhone(call.request, i.phone)
      const now = ctx.now()
      const has = registered(ctx, i.phone)
      if (i.key === 'regist' && has) refuse('该手机号已注册')
      if (i.key === 'modify' && !has) refuse('该手机号尚未注册', S.notFound)
      // Spent codes count here, unlike in useCode, so using a code does not shorten the wait for
      // the next one.
      const last = stmt(ctx.db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(i.phone, i.key) as { created_at: number } | undefined
      if (last && now - last.created_at < ctx.settings.smsResendMs) {
        // Rounded up so that the wait never reads 0: with 60 s to wait and 12.3 s gone, the
        // customer is told 48.
        throw new ApiError(S.tooMany, `验证码发送过于频繁，请${Math.ceil((ctx.settings.smsResendMs - (now - last.created_at)) / 1000)}秒后再试`)
      }
      const code = randomDigits(6)
      stmt(ctx.db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(i.phone, i.key, digest(code), now, now + ctx.settings.smsCodeTtlMs)
      // The readable code goes to the outbox only; the table got its hash.
      ctx.outbox.push({ phone: i.phone, purpose: i.key, code, at: now })
      // One entry is added per call, so dropping one is enough to keep the newest 200.
      if (ctx.outbox.length > 200) ctx.outbox.shift()
      return ok('', '验证码已发送，请注意查收')
    },
  }),

  'customer/regist': def({
    fields: { phone: v.phone(), code: v.text('验证码', 10), password: password('密码'), confirm_pwd: password('确认密码') },
    handle(i, call) {
      const ctx = call.ctx
      checkNewPassword(i.password, i.confirm_pwd)
      if (registered(ctx, i.phone)) refuse('该手机号已注册')
      // Last of the checks, because it spends the code: a refusal above leaves the code usable for
      // another try.
      useCode(ctx, i.phone, 'regist', i.code)
      // The first nickname is 用户 plus the last four digits, such as 用户1234.
      stmt(ctx.db, 'INSERT INTO customers (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)').run(i.phone, hashPassword(i.password), `用户${i.phone.slice(-4)}`, ctx.now())
      return ok('', '注册成功')
    },
  }),

  'customer/reset-pwd': def({
    fields: { phone: v.phone(), code: v.text('验证码', 10), password: password('新密码'), confirm_pwd: password('确认密码') },
    handle(i, call) {
      const ctx = call.ctx
      checkNewPassword(i.password, i.confirm_pwd)
      const row = stmt(ctx.db, 'SELECT id FROM customers WHERE phone = ?').get(i.phone) as { id: number } | undefined
      if (!row) refuse('该手机号尚未注册', S.notFound)
      // 'modify' must match the key under which send-message stored the code.
      useCode(ctx, i.phone, 'modify', i.code)
      stmt(ctx.db, 'UPDATE customers SET password_hash = ? WHERE id = ?').run(hashPassword(i.password), row.id)
      endSessions(ctx.db, row.id)
      return ok('', '密码重置成功，请重新登录')
    },
  }),

  'customer/update-pwd': def({
    auth: 'required',
    fields: { old_pwd: password('原密码'), new_pwd: password('新密码'), confirm_pwd: password('确认密码') },
    handle(i, call) {
      const db = call.ctx.db
      checkNewPassword(i.new_pwd, i.confirm_pwd)
      const row = stmt(db, 'SELECT password_hash FROM customers WHERE id = ?').get(call.user.id) as { password_hash: string }
      // A signed-in session alone is not enough to change the password; the old one has to be
      // given again.
      if (!checkPassword(i.old_pwd, row.password_hash)) refuse('原密码错误', S.badInput)
      stmt(db, 'UPDATE customers SET password_hash = ? WHERE id = ?').run(hashPassword(i.new_pwd), call.user.id)
      // Other devices sign in again; this session stays.
      stmt(db, 'DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?').run(call.user.id, crypto.createHash('sha256').update(call.fields.token ?? '').digest('hex'))
      return ok('', '密码修改成功')
    },
  }),

  // A visitor (no valid token) gets the values to show for a visitor.
  'customer/info': def({
    auth: 'optional',
    fields: {},
    handle(_i, call) {
      const ctx = call.ctx
      // Has the same keys as the signed-in answer below, so a client can read both alike.
      if (!call.user) {
        return ok({
          name: '游客，请登录',
          header_url: picUrl(call.origin, 'default_avatar.png'),
          balance: '0.0',
          ticket: '0',
          order: { unpaid: '0', paid: '0', nocomment: '0' },
          gender: '',
          phone: '',
        })
      }
      const me = call.user.id
      // Must come before the counts and the card list, which read data it may change.
      expireUnpaid(ctx.db, ctx.now())
      const c = stmt(ctx.db, 'SELECT * FROM customers WHERE id = ?').get(me) as { nickname: string; phone: string; logo: string; sex: string; balance_cents: number }
      const count = (state: string) => String((stmt(ctx.db, 'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND state = ?').get(me, state) as { n: number }).n)
      return ok({
        name: customerName(c),
        header_url: picUrl(call.origin, c.logo || 'default_avatar.png'),
        balance: c.balance_cents === 0 ? '0.0' : yuan(c.balance_cents),
        ticket: String(freeCards(ctx.db, me, ctx.now()).length),
        order: { unpaid: count('待付款'), paid: count('待消费'), nocomment: count('待评价') },
        gender: c.sex || '男',
        phone: c.phone,
      })
    },
  }),

  'customer/modify': def({
    auth: 'required',
    fields: {
      data: v.json('资料', (x) => (x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined)),
    },
    handle(i, call) {
      const d = i.data!
      // Values of another type turn into empty text, so a number sent as name is refused as
      // missing.
      const name = typeof d['客户姓名'] === 'string' ? d['客户姓名'].trim() : ''
      const gender = typeof d['性别'] === 'string' ? d['性别'] : ''
      const logo = typeof d['头像'] === 'string' ? d['头像'] : ''
      if (!name) refuse('姓名不能为空', S.badInput)
      if ([...name].length > 20) refuse('姓名不能超过20个字', S.badInput)
      if (!ALLOWED_GENDERS.includes(gender)) refuse('请选择性别', S.badInput)
      let file: string | null = null
      if (logo) {
        file = ownPicture(call.ctx, call.user.id, logo)
        if (!file) refuse('头像地址不正确，请重新上传', S.badInput)
      }
      // With no picture sent, file is null and COALESCE keeps the stored logo.
      stmt(call.ctx.db, 'UPDATE customers SET nickname = ?, sex = ?, logo = COALESCE(?, logo) WHERE id = ?').run(name, gender, file, call.user.id)
      return ok('', '保存成功')
    },
  }),

  'customer/upload-logo': def({
    auth: 'required',
    fields: {},
    handle(_i, call) {
      if (!call.file || call.file.field !== 'logo') refuse('请选择要上传的图片', S.badInput)
      const file = savePicture(call.ctx, call.file.data, call.user.id)
      // The customer's row is not changed here; the picture becomes the avatar once modify
      // receives this address.
      return ok(picUrl(call.origin, file), '上传成功')
    },
  }),
}

