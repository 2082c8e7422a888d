/** The shop's ratings `exhibitionEvaluate`: the comments of the handed shop record, nothing fetched. */
import { createApp, reactive } from 'vue'
import { text } from '../frame/fields.ts'
import type { Frame } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { ShopComment } from './merchantDetails.ts'
import { wholeStars } from './stars.ts'
import ExhibitionEvaluate from './ExhibitionEvaluate.vue'

export const NO_COMMENTS = '暂无评价'
export const NO_CONTENT = '未填写评论内容'

export interface CommentView {
  user_logo: string
  username: string
  stars: boolean[]
  content: string
  date: string
}

export interface EvaluateState {
  comments: CommentView[]
}

/** The comments of a shop record; none for a missing record, "", null or an empty list. */
export function commentsOf(res: unknown): CommentView[] {
  if (!res || typeof res !== 'object') return []
  const list = (res as { comments?: unknown }).comments
  if (!Array.isArray(list)) return []
  return list
    .filter((c): c is ShopComment => !!c && typeof c === 'object')
    .map((c) => ({
      user_logo: text(c.user_logo),
      username: text(c.username),
      stars: wholeStars(c.comment_star),
      content: text(c.comment_content) === '' ? NO_CONTENT : text(c.comment_content),
      date: text(c.comment_date),
    }))
}

export interface ExhibitionEvaluateScreen {
  state: EvaluateState
  avatarFallback: string
  show(res: unknown): void
  back(): void
}

export function exhibitionEvaluateScreen(f: Frame): ExhibitionEvaluateScreen {
  const state = reactive<EvaluateState>({ comments: [] })
  return {
    state,
    avatarFallback: f.img('default_avatar.png'),
    show(res) {
      state.comments = commentsOf(res)
    },
    back: () => f.back(),
  }
}

function mount(f: Frame): ExhibitionEvaluateScreen {
  const screen = exhibitionEvaluateScreen(f)
  createApp(ExhibitionEvaluate, { screen }).mount('#app')
  return screen
}

export const exhibitionEvaluate: PageBehaviour = {
  native(f: NativeFrame) {
    // Opened by the runtime's window opener, which shows it; back closes it (the default).
    mount(f).show(f.host.windows.extras().res)
  },
  wechat(f: WechatFrame) {
    mount(f).show(f.handoff().session.getJson('res'))
  },
}
