/** The payment channel a paying screen keeps: the host's first one. */
import type { NativeHost, PaymentChannel } from '../platform/host.ts'
import { handleMessage } from './messages.ts'

export const NO_CHANNEL_TEXT = '获取支付通道失败：'

/** Asks the host for its payment channels; on failure shows "获取支付通道失败：" with the reason. */
export async function firstPaymentChannel(host: NativeHost): Promise<PaymentChannel | null> {
  try {
    const list = await host.system.paymentChannels()
    return list[0] ?? null
  } catch (e) {
    const reason = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e
    await handleMessage(host, NO_CHANNEL_TEXT + (reason === undefined || reason === null ? '' : String(reason)))
    return null
  }
}
