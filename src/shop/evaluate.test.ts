// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions } from '../platform/fake.ts'
import type { NativeHost } from '../platform/host.ts'
import { failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import Evaluate from './Evaluate.vue'
import { evaluateScreen } from './evaluate.ts'
import { fitWithin, ratingPicture, type PictureLoader } from './pictureScale.ts'

describe('rating picture size', () => {
  // The longer side is capped at 100 and the other follows in proportion: 400×300 is divided by 4
  // and gives 100×75. A picture that already fits, such as 80×60, is not enlarged. The results are
  // whole numbers: 101×100 works out at 99.0099 for the height and 99 is expected.
  it.each([
    [400, 300, 100, 75],
    [300, 400, 75, 100],
    [80, 60, 80, 60],
    [333, 1000, 33, 100],
    [100, 100, 100, 100],
    [200, 200, 100, 100],
    [1000, 333, 100, 33],
    [101, 100, 100, 99],
  ])('%i×%i is sent as %i×%i', (width, height, w, h) => {
    expect(fitWithin({ width, height })).toEqual({ width: w, height: h })
  })
})

/** A loader that records the addresses it loads and "encodes" the size it is asked for. */
function loader(width: number, height: number, fail = false) {
  const loaded: string[] = []
  const pictures: PictureLoader = {
    async load(address) {
      // Recorded before the failure below is thrown, so the address of a broken picture is listed
      // too.
      loaded.push(address)
      if (fail) throw new Error('broken')
      // The requested size stands where the encoded bytes would be, so a test can read from the
      // uploaded field which size was encoded.
      return { width, height, toPng: (s) => `data:image/png;base64,${s.width}x${s.height}` }
    },
  }
  return { loaded, pictures }
}

it('ratingPicture scales before encoding', async () => {
  const { pictures } = loader(400, 300)
  // Were the full size passed to the encoder, the address would end in 400x300 although the
  // reported size is right.
  expect(await ratingPicture(pictures, 'x')).toEqual({ size: { width: 100, height: 75 }, dataUrl: 'data:image/png;base64,100x75' })
})

const hosts = [['native', fakeNative], ['wechat', fakeWechat]] as const
const okComment = { status: '200', message: '评价成功', data: null }

/**
 * Mounts the real component on a screen over a fake host. A case's own routes are spread last, so
 * they replace the accepted answer to the comment route. The picture loader is handed in, which
 * keeps evaluateScreen from choosing the host's own one.
 */
function open(make: (o: FakeOptions) => ReturnType<typeof fakeNative> | ReturnType<typeof fakeWechat>, routes: FakeOptions['routes'] = {}, pictures = loader(400, 300).pictures) {
  const { host, fake } = make({ routes: { 'order/comment-order': okComment, ...routes }, storage: { token: 't0' } })
  const screen = evaluateScreen(createFrame(host), { logo: 'http://img/shop.png', order_id: '41' }, pictures)
  const w = mount(Evaluate, { props: { screen } })
  return { w, fake, screen, host }
}

describe.each(hosts)('rating screen (%s)', (mode, make) => {
  // The same failed check is logged under a different kind in each host, because the screen warns
  // through handleMessage natively and through layerMsg in WeChat.
  const warned = (fake: ReturnType<typeof fakeNative>['fake']) => fake.log.filter((e) => e.kind === (mode === 'native' ? 'alert' : 'messageBox')).map((e) => e.text)

  it('no rating: "请选择评分" even with a text, and nothing is sent', async () => {
    const { w, fake } = open(make)
    // With the text filled in, the rating is the one thing missing, so the warning can come from
    // no other check.
    await w.get('textarea').setValue('很干净')
    await w.get('button.submit').trigger('click')
    await settle()
    expect(warned(fake)).toEqual(['请选择评分'])
    expect(fake.requests).toEqual([])
  })

  it('a rating without text: "请输入评价内容"; blanks count as a text', async () => {
    const { w, fake } = open(make)
    await w.get('[aria-label="3星"]').trigger('click')
    await w.get('button.submit').trigger('click')
    await settle()
    expect(warned(fake)).toEqual(['请输入评价内容'])
    // submit compares the content with the empty string and does not trim it, so two blanks pass
    // and are sent unchanged.
    await w.get('textarea').setValue('  ')
    await w.get('button.submit').trigger('click')
    await settle()
    expect(fake.requests.map((r) => r.fields.comment_content)).toEqual(['  '])
  })

  it('the fourth star then the second leaves two filled and sends "2" with empty pictures', async () => {
    const { w, fake } = open(make)
    await w.get('[aria-label="4星"]').trigger('click')
    expect(w.findAll('.star.on')).toHaveLength(4)
    // A tap sets the rating to that star's number, so going from 4 to 2 clears the third and
    // fourth stars.
    await w.get('[aria-label="2星"]').trigger('click')
    expect(w.findAll('.star.on')).toHaveLength(2)
    await w.get('textarea').setValue('不错')
    await w.get('button.submit').trigger('click')
    await settle()
    // The rating travels as a string. The picture field stays empty because pictures reach the
    // server by their own route.
    expect(fake.requests).toEqual([
      { route: 'order/comment-order', fields: { token: 't0', order_id: '41', comment_star: '2', comment_content: '不错', comment_pics: '' }, timeoutMs: 10000 },
    ])
  })

  // The failing answer stays on the route, so the second tap fails as well; what counts is that it
  // sends a second request. That needs the rating and the text to survive the first failure, or
  // submit would stop at its own checks.
  it.each(failures({ timeLimit: true }))('a rating answered with %s shows its message, leaves no indicator up and can be sent again', async (_n, answer, message) => {
    const { w, fake } = open(make, { 'order/comment-order': answer })
    await w.get('[aria-label="5星"]').trigger('click')
    await w.get('textarea').setValue('好')
    await w.get('button.submit').trigger('click')
    await settle()
    expect(leftWith(fake, mode)).toEqual({ shown: [message], busy: false })
    // These are the two ways the WeChat side leaves after an accepted rating; a failed one must
    // use neither.
    expect(fake.kinds('go').concat(fake.kinds('history.back'))).toEqual([])
    await w.get('button.submit').trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(2)
  })
})

describe('rating screen, native host', () => {
  it('a successful rating shows the toast and stays; a second tap sends it again', async () => {
    const { w, fake } = open(fakeNative)
    await w.get('[aria-label="4星"]').trigger('click')
    await w.get('textarea').setValue('好')
    // The form is neither cleared nor locked after success, so the second tap passes both checks
    // without new input.
    for (let i = 0; i < 2; i++) {
      await w.get('button.submit').trigger('click')
      await settle()
    }
    expect(fake.kinds('toast').map((e) => e.text)).toEqual(['评价成功', '评价成功'])
    expect(fake.requests).toHaveLength(2)
    expect(fake.kinds('window.close')).toEqual([])
  })

  it('a gallery picture is scaled, uploaded with the token, and shown from the server\'s address', async () => {
    const pics = loader(400, 300)
    const { w, fake } = open(fakeNative, { 'order/upload-pic': { status: '200', message: '上传成功', data: 'http://h/pics/1.png' } }, pics.pictures)
    // Queued before the tap, since the action sheet takes its answer from here. 1 is the first
    // listed button and the one choice that addPicture goes on with; 0 is cancel.
    fake.answers.push(1)
    await w.get('[aria-label=添加图片]').trigger('click')
    await settle()
    // The picture address is set when the upload is answered, and Vue draws the image on a later
    // tick.
    await w.vm.$nextTick()
    expect(fake.kinds('actionSheet')[0]).toMatchObject({ cancel: '取消', buttons: ['从手机相册选择'] })
    // addPicture appends the current time in milliseconds, which differs on each run, so the
    // digits are matched by a pattern.
    expect(pics.loaded[0]).toMatch(/^file:\/\/\/fake\/gallery\.png\?version=\d{10,}$/)
    expect(fake.requests).toEqual([{ route: 'order/upload-pic', fields: { token: 't0', order_id: '41', pic: 'data:image/png;base64,100x75' }, timeoutMs: 10000 }])
    // The order matters: the indicator must be gone before the toast appears.
    expect(fake.log.map((e) => e.kind).filter((k) => k.startsWith('waiting') || k === 'toast')).toEqual(['waiting.show', 'waiting.close', 'toast'])
    expect(fake.kinds('waiting.show')[0].title).toBe('上传中...')
    expect(w.get('[aria-label=添加图片] img').attributes('src')).toBe('http://h/pics/1.png')
  })

  it.each([
    ['cancel in the sheet', 0, false],
    ['a picture that does not load', 1, true],
  ])('%s uploads nothing', async (_what, answer, broken) => {
    const { w, fake } = open(fakeNative, {}, loader(10, 10, broken).pictures)
    fake.answers.push(answer)
    await w.get('[aria-label=添加图片]').trigger('click')
    await settle()
    expect(fake.requests).toEqual([])
    // Cancelling returns before the indicator opens, giving 0 and 0. The broken picture fails
    // after it has opened, giving 1 and 1, so this fails if the error path forgets to close it.
    expect(fake.kinds('waiting.show').length).toBe(fake.kinds('waiting.close').length)
  })

  // A refused upload only shows its message as a toast (no login prompt); a failed one the failure report.
  it.each(failures({ timeLimit: true }).map(([n, answer, text]) => [n, answer, 'status' in answer ? answer.message! : text] as const))(
    'an upload answered with %s closes the indicator and shows %j; the picture area stays empty',
    async (_n, answer, message) => {
      const { w, fake } = open(fakeNative, { 'order/upload-pic': answer })
      fake.answers.push(1)
      await w.get('[aria-label=添加图片]').trigger('click')
      await settle()
      expect(leftWith(fake, 'native')).toEqual({ shown: [message], busy: false })
      // An answer with a status is a refusal by the server, which the upload shows as a toast.
      // Without one the call itself failed, and the frame reports that as an alert.
      expect(fake.kinds('toast').concat(fake.kinds('alert')).map((e) => e.kind)).toEqual(['status' in answer ? 'toast' : 'alert'])
      expect(w.find('[aria-label=添加图片] img').exists()).toBe(false)
    },
  )

  it('giving up in the gallery uploads nothing and opens no indicator', async () => {
    // The gallery call is replaced after the screen is built; this works because addPicture looks
    // it up on the host at the moment of the tap.
    const { w, fake, host } = open(fakeNative)
    ;(host as NativeHost).system.pickFromGallery = () => Promise.reject({ code: 12, message: '用户取消' })
    fake.answers.push(1)
    await w.get('[aria-label=添加图片]').trigger('click')
    await settle()
    expect(fake.requests).toEqual([])
    expect(leftWith(fake, 'native')).toEqual({ shown: [], busy: false })
  })
})

describe('rating screen, WeChat host', () => {
  it('the picture area does nothing; a successful rating goes back to the page that led here', async () => {
    const { host, fake } = fakeWechat({ routes: { 'order/comment-order': okComment }, storage: { token: 't0' } })
    // Read once the rating is accepted. With an empty referrer the screen would step back in the
    // browser history instead of going to an address.
    host.location.referrer = () => 'http://h/zent/app/web/allOrder.html'
    const w = mount(Evaluate, { props: { screen: evaluateScreen(createFrame(host), { logo: '', order_id: '41' }, loader(1, 1).pictures) } })
    await w.get('[aria-label=添加图片]').trigger('click')
    await settle()
    // An entirely empty log proves more than a missing request: no sheet, indicator or message
    // appeared either.
    expect(fake.log).toEqual([])
    await w.get('[aria-label="1星"]').trigger('click')
    await w.get('textarea').setValue('一般')
    await w.get('button.submit').trigger('click')
    await settle()
    // The message must come before the navigation, and the loading indicator must be closed before
    // both.
    expect(fake.log.slice(-3)).toEqual([
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '评价成功' },
      { kind: 'go', url: 'http://h/zent/app/web/allOrder.html' },
    ])
  })
})
