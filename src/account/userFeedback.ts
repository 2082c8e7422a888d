/** The feedback screen: a text box and a button. The system has no feedback route: "提交" does nothing. */
import { createApp } from 'vue'
import type { Frame } from '../frame/frame.ts'
import type { PageBehaviour } from '../frame/page.ts'
import UserFeedback from './UserFeedback.vue'

export interface UserFeedbackScreen {
  back(): void
  submit(): void
}

export function userFeedbackScreen(f: Frame): UserFeedbackScreen {
  return {
    back: () => f.back(),
    submit() {},
  }
}

function mount(f: Frame, el: Element | string = '#app') {
  createApp(UserFeedback, { screen: userFeedbackScreen(f) }).mount(el)
}

export const userFeedback: PageBehaviour = { native: (f) => mount(f), wechat: (f) => mount(f) }
