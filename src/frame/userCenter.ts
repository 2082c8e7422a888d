/**
 * Leaving for the personal centre (native host), as the order list, the vehicle list and the brand
 * picker opened after a registration do: `back` to the open `userCenter` window, which reloads and
 * ends the waiting indicator. A user who signed up from a login prompt raised elsewhere has no personal
 * centre below; then a new one is opened in its place, so that the indicator is always ended by a
 * screen that shows itself.
 */
import { create, returnById } from './nav.ts'
import type { NativeHost } from '../platform/host.ts'

export const USER_CENTER = 'userCenter'

export function backToUserCenter(host: NativeHost): void {
  if (host.windows.byId(USER_CENTER)) {
    void returnById(host, USER_CENTER)
    return
  }
  create(host, 'personalCenter.html', USER_CENTER)
  host.windows.close(host.windows.current(), 'pop-out', 300)
}
