// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { config } from '../frame/config.ts'
import { fakeNative, fakeWechat } from '../platform/fake.ts'
import AboutUs from './AboutUs.vue'
import UserFeedback from './UserFeedback.vue'
import { aboutUsScreen } from './aboutUs.ts'
import { userFeedbackScreen } from './userFeedback.ts'

/**
 * Mounts the about and feedback views over both fake hosts and checks what they show and what
 * reaches the host. The table pairs a mode name with the factory of its fake, so each case runs
 * once per host. The factory is called inside the test, which keeps one case's log out of the
 * next. Expectations that differ between hosts branch on the mode name.
 */
const hosts = [['native', fakeNative], ['wechat', fakeWechat]] as const

describe.each(hosts)('about screen (%s)', (mode, make) => {
  it('shows the fixed texts and hands the configured hotline to the dialler at once', async () => {
    const { host, fake } = make()
    const w = mount(AboutUs, { props: { screen: aboutUsScreen(createFrame(host)) } })
    expect(w.text()).toContain('Quorvex')
    expect(w.text()).toContain('版本号：V2.0.1')
    expect(w.text()).toContain('客服热线：' + config.hotline)
    // With an empty hotline the text check above would pass on the label alone.
    expect(config.hotline).not.toBe('')
    await w.get('button[aria-label="拨打客服热线"]').trigger('click')
    // Compared with the whole log, so the tap must cause this one call and nothing besides.
    const want = mode === 'native' ? [{ kind: 'dial', number: config.hotline }] : [{ kind: 'openURL', url: 'tel:' + config.hotline }]
    expect(fake.log).toEqual(want)
  })

  it('takes its pictures from the package (native) or the server (WeChat)', () => {
    const { host } = make()
    const logo = aboutUsScreen(createFrame(host)).logo
    expect(logo).toBe(mode === 'native' ? '../img/logo.svg' : '/zent/app/img/logo.svg')
  })
})

describe.each(hosts)('feedback screen (%s)', (_mode, make) => {
  it.each(['', '很好用'])('"提交" with text %j sends nothing and changes nothing', async (text) => {
    const { host, fake } = make()
    const w = mount(UserFeedback, { props: { screen: userFeedbackScreen(createFrame(host)) } })
    expect(w.get('textarea').attributes('placeholder')).toBe('在此写下你的意见...')
    await w.get('textarea').setValue(text)
    // Taken after the text is entered, so the comparison covers just what the tap changes.
    const before = w.html()
    await w.get('button.submit').trigger('click')
    expect(fake.log).toEqual([])
    expect(w.html()).toBe(before)
  })
})
