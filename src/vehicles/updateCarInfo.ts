/**
 * The edit-vehicle screen: the vehicle form filled from one vehicle, saved with `car/update`; the
 * brand can be changed through the picker in update mode.
 * Handed in: native host the vehicle's record as extras; WeChat browser host the same record as
 * JSON under the persistent `carInfo` (with the brand the picker may have replaced).
 */
import { createApp } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { historyGuard } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import UpdateCarInfo from './UpdateCarInfo.vue'
import { plainText } from '../frame/fields.ts'
import { formFromRecord, vehicleFormScreen, type VehicleFormScreen } from './vehicleForm.ts'

function mount(f: Frame, record: Record<string, unknown>): VehicleFormScreen {
  const screen = vehicleFormScreen(f, 'edit', formFromRecord(record), plainText(record.car_id))
  createApp(UpdateCarInfo, { screen }).mount('#app')
  return screen
}

export const updateCarInfo: PageBehaviour = {
  async native(f: NativeFrame) {
    const windows = f.host.windows
    const screen = mount(f, windows.extras())
    // A brand chosen in the picker replaces only the brand; everything typed stays.
    windows.onEvent('brandChange', (detail) => {
      screen.state.brand_id = plainText(detail?.brand_id)
      screen.state.brand_name = plainText(detail?.brand_name)
    })
    await windows.show(windows.current(), 'pop-in', 400)
  },
  wechat(f: WechatFrame) {
    const stored = f.handoff().persistent.getJson<Record<string, unknown>>('carInfo')
    mount(f, stored && typeof stored === 'object' ? stored : {})
    historyGuard(f.host, 'updateCarInfo')
  },
}
