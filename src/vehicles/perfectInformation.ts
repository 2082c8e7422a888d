/**
 * The add-vehicle screen: the vehicle form for a brand chosen in the picker, saved with `car/add`.
 * Handed in: native host the extras `brand_id`, `brand_name`, `dataLength` (no vehicle yet: the
 * new one is proposed as the default); WeChat browser host the persistent `carInfo` (the brand).
 */
import { createApp } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { historyGuard } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import PerfectInformation from './PerfectInformation.vue'
import { formFromAdd, vehicleFormScreen, type VehicleFormScreen, type VehicleFormState } from './vehicleForm.ts'

function mount(f: Frame, start: VehicleFormState): VehicleFormScreen {
  const screen = vehicleFormScreen(f, 'add', start)
  createApp(PerfectInformation, { screen }).mount('#app')
  return screen
}

export const perfectInformation: PageBehaviour = {
  async native(f: NativeFrame) {
    const extras = f.host.windows.extras()
    const first = extras.dataLength === 0 || extras.dataLength === '0'
    mount(f, formFromAdd(extras, first))
    await f.host.windows.show(f.host.windows.current(), 'pop-in', 300)
  },
  wechat(f: WechatFrame) {
    const stored = f.handoff().persistent.getJson<Record<string, unknown>>('carInfo')
    mount(f, formFromAdd(stored && typeof stored === 'object' ? stored : {}, false))
    historyGuard(f.host, 'perfectInformation')
  },
}
