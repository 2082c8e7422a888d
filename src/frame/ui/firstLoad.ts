/**
 * A screen's first load in the WeChat browser host, which has no previous screen to stay on when
 * it fails: `failed` tells the view to draw the lasting "加载失败" panel, whose "重新加载" runs the
 * same load again (with its usual indicator and reports).
 */
import { reactive } from 'vue'

export interface FirstLoad {
  readonly failed: boolean
  /** Runs the load; `failed` afterwards says whether it failed. */
  run(): Promise<boolean>
  /** Another load of the same screen drew its data: the panel goes. */
  done(): void
}

export function firstLoad(load: () => Promise<boolean>): FirstLoad {
  const state = reactive({ failed: false })
  let running = false
  return {
    get failed() {
      return state.failed
    },
    done() {
      state.failed = false
    },
    async run() {
      if (running) return false
      running = true
      try {
        const ok = await load()
        state.failed = !ok
        return ok
      } finally {
        running = false
      }
    },
  }
}
