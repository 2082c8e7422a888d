/**
 * The build settings that choose the outside services: stand-ins unless told otherwise, a clear
 * refusal of an unknown value, and which stand-in modules the real services replace. (That a build
 * with the real services carries no stand-in code is checked on the built tree, e2e/services.e2e.ts.)
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { outDirOf, serviceChoice, serviceSwaps } from './services.ts'

const root = '/repo'

describe('outside service settings', () => {
  it.each([
    [{}, { map: 'standin', wx: 'standin' }],
    [{ QUORVEX_MAP_SERVICE: ' ', QUORVEX_WX_SDK: '' }, { map: 'standin', wx: 'standin' }],
    [{ QUORVEX_MAP_SERVICE: 'baidu', QUORVEX_WX_SDK: 'wechat' }, { map: 'baidu', wx: 'wechat' }],
  ])('%j chooses %j', (env, choice) => {
    expect(serviceChoice(env)).toEqual(choice)
  })

  it.each([
    [{ QUORVEX_MAP_SERVICE: 'Baidu' }, /QUORVEX_MAP_SERVICE must be one of standin, baidu/],
    [{ QUORVEX_WX_SDK: 'weixin' }, /QUORVEX_WX_SDK must be one of standin, wechat/],
  ])('refuses %j', (env, message) => {
    expect(() => serviceChoice(env)).toThrow(message)
  })

  it('swaps the stand-in modules only for the real services chosen', () => {
    expect([...serviceSwaps({ map: 'standin', wx: 'standin' }, root)]).toEqual([])
    expect(Object.fromEntries(serviceSwaps({ map: 'baidu', wx: 'wechat' }, root))).toEqual({
      [resolve(root, 'src/platform/map/index.ts')]: resolve(root, 'src/platform/map/baidu/index.ts'),
      [resolve(root, 'src/platform/wechat/wx.ts')]: resolve(root, 'src/platform/wechat/sdk.ts'),
    })
    expect([...serviceSwaps({ map: 'standin', wx: 'wechat' }, root).keys()]).toEqual([resolve(root, 'src/platform/wechat/wx.ts')])
  })

  it('writes dist/ unless QUORVEX_OUT_DIR names another folder', () => {
    expect(outDirOf({}, root)).toBe(resolve(root, 'dist'))
    expect(outDirOf({ QUORVEX_OUT_DIR: 'dist-prod' }, root)).toBe(resolve(root, 'dist-prod'))
  })
})
