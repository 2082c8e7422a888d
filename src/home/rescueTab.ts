/**
 * The 救援 tab of the home page: the rescue panels of src/rescue/ plugged into the home screen.
 * `rescueTabPart` is the bare rescue area (an empty area that closes the busy indicator), used
 * where the home screen is exercised without them.
 */
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { rescueTab as rescuePanels } from '../rescue/rescueRequest.ts'
import RescuePanel from '../rescue/RescuePanel.vue'
import { RESCUE, type HomeContext, type RescuePart } from './context.ts'

export interface RescueTabPart extends RescuePart {
  /** What the rescue area shows. */
  component: Component | null
}

export function rescueTabPart(f: Frame, component: Component | null = null): RescueTabPart {
  return {
    component: component ? markRaw(component) : null,
    show: () => f.idle(),
    takeCar: () => {},
  }
}

/** The rescue panels as the home screen's rescue part. */
export function rescuePart(ctx: HomeContext): RescueTabPart {
  const tab = rescuePanels({
    f: ctx.f,
    mapService: ctx.mapService,
    selectRescueTab() {
      ctx.state.selected = RESCUE
      ctx.state.rescueVisible = true
    },
  })
  const component = defineComponent(() => () => h(RescuePanel, { tab }))
  return { component: markRaw(component), show: tab.show, takeCar: tab.takeCar }
}
