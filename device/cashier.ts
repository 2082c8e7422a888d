/**
 * The payment channel of the device: one channel, 支付宝, whose cashier is a sandbox. It shows the
 * order and the amount of the statement the server made, and pays by handing the statement to the
 * reference server's sandbox settlement, which checks it and marks the order paid.
 */
import type { PaymentChannel } from '../src/platform/host.ts'
import type { RuntimeError } from '../src/platform/native/protocol.ts'
import { log } from './log.ts'
import { openDialog } from './ui.ts'

export const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' }

/** The sandbox settlement of the reference server (development and test mode). */
export const SETTLE_PATH = '/dev/pay/settle'

export const PAY_CANCELLED: RuntimeError = { code: 62001, message: '用户取消支付' }

export interface StatementView {
  order: string
  amount: string
  subject: string
}

/**
 * Reads what the cashier shows from a statement: form-encoded pairs (the Alipay order text, with
 * its `biz_content` JSON) or a JSON object. Unknown fields are shown as empty.
 */
export function readStatement(statement: string): StatementView {
  const fields: Record<string, unknown> = {}
  const text = statement.trim()
  if (text.startsWith('{')) {
    try {
      Object.assign(fields, JSON.parse(text))
    } catch {
      // Not JSON after all: nothing to show.
    }
  } else {
    for (const [k, v] of new URLSearchParams(text)) fields[k] = v
  }
  const biz = fields.biz_content
  if (typeof biz === 'string') {
    try {
      Object.assign(fields, JSON.parse(biz))
    } catch {
      // A broken biz_content leaves the outer fields.
    }
  } else if (biz && typeof biz === 'object') {
    Object.assign(fields, biz)
  }
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = fields[k]
      if (typeof v === 'string' || typeof v === 'number') return String(v)
    }
    return ''
  }
  return {
    order: pick('out_trade_no', 'order_sn', 'order_no', 'order_id'),
    amount: pick('total_amount', 'total_fee', 'amount', 'pay_price'),
    subject: pick('subject', 'body'),
  }
}

/** Hands the statement to the server's sandbox settlement; resolves on success. */
export async function settle(statement: string): Promise<void> {
  let res: Response
  try {
    res = await fetch(SETTLE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ statement }).toString(),
    })
  } catch {
    throw { code: 62002, message: '网络连接失败，支付未完成' } satisfies RuntimeError
  }
  let body: { status?: unknown; message?: unknown } = {}
  try {
    body = (await res.json()) as typeof body
  } catch {
    // Not an envelope: reported below.
  }
  if (!res.ok || String(body.status) !== '200') {
    const message = typeof body.message === 'string' && body.message ? body.message : `支付失败（${res.status}）`
    throw { code: 62003, message } satisfies RuntimeError
  }
}

/** Draws the cashier over the phone; resolves when paid, rejects when cancelled or refused. */
export function requestPayment(channel: PaymentChannel, statement: string): Promise<void> {
  const view = readStatement(statement)
  log('pay', { channel: channel.id, order: view.order, amount: view.amount })
  return new Promise((resolve, reject) => {
    let settling = false
    const fail = (done: () => void, err: RuntimeError) => {
      done()
      log('pay.result', { ok: false, code: err.code, message: err.message })
      reject(err)
    }
    openDialog({
      className: 'rt-cashier-shade',
      title: '支付宝收银台（沙箱）',
      build(box, done) {
        box.classList.add('rt-cashier')
        const dl = document.createElement('dl')
        const row = (label: string, value: string, cls: string) => {
          const dt = document.createElement('dt')
          dt.textContent = label
          const dd = document.createElement('dd')
          dd.textContent = value
          dd.className = cls
          dl.append(dt, dd)
        }
        row('订单号', view.order || '—', 'rt-cashier-order')
        if (view.subject) row('商品', view.subject, 'rt-cashier-subject')
        row('金额', view.amount ? `￥${view.amount}` : '—', 'rt-cashier-amount')
        const error = document.createElement('p')
        error.className = 'rt-cashier-error'
        error.setAttribute('role', 'alert')
        const pay = document.createElement('button')
        pay.type = 'button'
        pay.className = 'rt-primary'
        pay.textContent = '确认付款'
        const cancel = document.createElement('button')
        cancel.type = 'button'
        cancel.textContent = '取消'
        pay.addEventListener('click', async () => {
          settling = true
          pay.disabled = true
          cancel.disabled = true
          try {
            await settle(statement)
          } catch (e) {
            fail(done, e as RuntimeError)
            return
          }
          done()
          log('pay.result', { ok: true, order: view.order })
          resolve()
        })
        cancel.addEventListener('click', () => fail(done, PAY_CANCELLED))
        const buttons = document.createElement('div')
        buttons.className = 'rt-buttons'
        buttons.append(cancel, pay)
        box.append(dl, error, buttons)
      },
      dismiss: (done) => {
        // The back key cannot cancel a payment that is already being settled.
        if (!settling) fail(done, PAY_CANCELLED)
      },
    })
  })
}
