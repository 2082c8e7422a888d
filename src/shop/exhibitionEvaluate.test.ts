// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { exhibitionEvaluate } from './exhibitionEvaluate.ts'
import { shop, startOn } from './merchant.fixture.ts'

const comment = (star: number, content: string, name = '李先生') => ({
  user_logo: 'http://h/zent/app/img/avatar_2.png',
  username: name,
  comment_star: star,
  comment_content: content,
  comment_date: '2026.12.01',
})

/**
 * Each host hands the shop record over in its own way: natively as an object among the window's
 * extras, in WeChat as JSON text in the session. An undefined record leaves the key out
 * altogether.
 */
function start(mode: 'native' | 'wechat', res: unknown) {
  return mode === 'native'
    ? startOn('native', exhibitionEvaluate, { extras: res === undefined ? {} : { res: res as never } })
    : startOn('wechat', exhibitionEvaluate, { session: res === undefined ? {} : { res: JSON.stringify(res) } })
}

describe.each(['native', 'wechat'] as const)('shop ratings (%s)', (mode) => {
  it('lists the ratings in the order received, with whole-number stars and the empty-text notice', async () => {
    // The third rating has 0 stars and must still be listed, with five unfilled stars.
    const { root, fake } = await start(mode, shop({ comments: [comment(3, '洗得很干净'), comment(5, ''), comment(0, '一般', '王女士')] }))
    const rows = [...root.querySelectorAll('li.comment')].map((li) => ({
      name: li.querySelector('.name')!.textContent,
      stars: [li.querySelectorAll('.star.full').length, li.querySelectorAll('.star').length],
      content: li.querySelector('.content')!.textContent,
      date: li.querySelector('.date')!.textContent,
    }))
    expect(rows).toEqual([
      { name: '李先生', stars: [3, 5], content: '洗得很干净', date: '2026.12.01' },
      { name: '李先生', stars: [5, 5], content: '未填写评论内容', date: '2026.12.01' },
      { name: '王女士', stars: [0, 5], content: '一般', date: '2026.12.01' },
    ])
    expect(root.querySelector('h1')!.textContent).toBe('服务评价')
    // The ratings come with the handed record, so drawing them must send nothing.
    expect(fake.requests).toEqual([])
  })

  // commentsOf yields an empty list for anything but an array. In WeChat the undefined case
  // arrives without the key, because JSON.stringify drops it.
  it.each([[[]], [''], [null], [undefined]])('comments %j show only "暂无评价"', async (comments) => {
    const { root } = await start(mode, shop({ comments }))
    expect(root.querySelector('.empty')!.textContent).toBe('暂无评价')
    expect(root.querySelectorAll('li')).toHaveLength(0)
  })

  it('a missing record shows "暂无评价"', async () => {
    const { root } = await start(mode, undefined)
    expect(root.querySelector('.empty')!.textContent).toBe('暂无评价')
  })
})
