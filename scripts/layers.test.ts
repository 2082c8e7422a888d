/**
 * The lint rules that keep the layers apart: a screen reaches browser facilities only through the
 * frame, the frame never imports a screen and the platform never imports the frame; a screen keeps
 * its host differences in its `{ native, wechat }` place. Each case is a
 * small file linted as if it stood at the given path.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Created without options, so the cases run against the project's own lint configuration, not a
 * copy of its rules kept here. Relative paths such as `src/home/probe.ts` are resolved from the
 * working directory, so the tests have to run from the folder those paths start in. One instance
 * serves both tables.
 */
const eslint = new ESLint()

/**
 * Lints `code` as the content of `filePath` and gives one entry per message, errors and warnings
 * alike. The file need not exist: the path only decides which configuration blocks apply, so the
 * same code can pass under one path and be refused under another.
 */
async function ruleHits(filePath: string, code: string): Promise<string[]> {
  // A single text is linted, so the first result holds everything that was reported.
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule, such as a syntax error in a sample, has a null `ruleId`. Its text is
  // put in the list instead, so a sample that doesn't parse fails in both tables and shows why,
  // rather than passing for a clean one.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`)
}

/**
 * Wraps a script as a single-file component for the `.vue` paths. The template reads `v`, so the
 * script passed in has to define it; it does so without `export`, which `<script setup>` doesn't
 * allow.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p>{{ v }}</p></template>\n`

// The two tables hold each other in check: the first fails when a rule is too loose, the second
// when it is too broad. Several cases form pairs, such as the same kind of host test refused in
// `src/cards/probe.ts` and allowed in `src/cards/barcode_scan.ts`.
describe('layer rules', () => {
  // Each row is a title, a path, the code and the one rule expected. Static imports are caught by
  // `no-restricted-imports`, but `import()` is an expression and needs a `no-restricted-syntax`
  // selector. When several configuration blocks set the same rule for a file, the last one's
  // options replace the earlier ones; the `document.cookie` case in `merchantDetails.ts` makes
  // sure that selector still holds where the host selectors apply.
  it.each([
    ['bare localStorage', 'src/home/probe.ts', "export const v = localStorage.getItem('k')", 'no-restricted-globals'],
    ['bare sessionStorage', 'src/cards/probe.ts', "export const v = sessionStorage.getItem('k')", 'no-restricted-globals'],
    ['bare fetch', 'src/shop/probe.ts', "export const v = fetch('/x')", 'no-restricted-globals'],
    ['bare history', 'src/rescue/probe.ts', 'export const v = history.length', 'no-restricted-globals'],
    ['bare location', 'src/account/probe.ts', 'export const v = location.href', 'no-restricted-globals'],
    ['bare navigator', 'src/vehicles/probe.ts', 'export const v = navigator.userAgent', 'no-restricted-globals'],
    ['bare parent', 'src/home/probe.ts', 'export const v = parent', 'no-restricted-globals'],
    ['window.parent', 'src/home/probe.ts', 'export const v = window.parent', 'no-restricted-properties'],
    ['window.navigator', 'src/shop/probe.ts', 'export const v = window.navigator.userAgent', 'no-restricted-properties'],
    ['globalThis.localStorage', 'src/cards/probe.ts', "export const v = globalThis.localStorage.getItem('k')", 'no-restricted-properties'],
    ["globalThis['fetch']", 'src/rescue/probe.ts', "export const v = globalThis['fetch']('/x')", 'no-restricted-properties'],
    ['self.history', 'src/account/probe.ts', 'export const v = self.history', 'no-restricted-properties'],
    ['destructured from window', 'src/vehicles/probe.ts', 'const { sessionStorage: s } = window\nexport const v = s', 'no-restricted-properties'],
    ['document.cookie', 'src/home/probe.ts', 'export const v = document.cookie', 'no-restricted-syntax'],
    ['window.document.cookie', 'src/shop/probe.ts', 'export const v = window.document.cookie', 'no-restricted-syntax'],
    ['window.location in a view', 'src/shop/Probe.vue', vue('const v = window.location.href'), 'no-restricted-properties'],
    ['frame imports a screen', 'src/frame/probe.ts', "import { v } from '../home/index.ts'\nexport const w = v", 'no-restricted-imports'],
    ['frame view imports a screen type', 'src/frame/ui/probe.ts', "import type { V } from '../../cards/cards.ts'\nexport type W = V", 'no-restricted-imports'],
    ['frame loads a screen on demand', 'src/frame/probe.ts', "export const v = () => import('../shop/money.ts')", 'no-restricted-syntax'],
    ['platform imports the frame', 'src/platform/wechat/probe.ts', "import { v } from '../../frame/api.ts'\nexport const w = v", 'no-restricted-imports'],
    ['platform loads the frame on demand', 'src/platform/probe.ts', "export const v = () => import('../frame/api.ts')", 'no-restricted-syntax'],
    ['a host test outside its place', 'src/rescue/rescueState.ts', "export const v = (f: { mode: string }) => f.mode === 'native'", 'no-restricted-syntax'],
    ['the host reached outside its place', 'src/shop/merchantDetails.ts', 'export const v = (f: { host: { ui: object } }) => f.host.ui', 'no-restricted-syntax'],
    ['a host test in a new screen', 'src/cards/probe.ts', "export const v = (f: { mode: string }) => f.mode === 'wechat'", 'no-restricted-syntax'],
    ['document.cookie where the host rule applies too', 'src/shop/merchantDetails.ts', 'export const v = document.cookie', 'no-restricted-syntax'],
    ['the host reached in a nested function', 'src/rescue/rescuePay.ts', 'export const side = { other: (f: { host: object }) => () => f.host }', 'no-restricted-syntax'],
    ['the mode of a host handed in', 'src/account/login.ts', "export const v = (host: { mode: string }) => host.mode === 'native'", 'no-restricted-syntax'],
    ['the mode of the frame under another name', 'src/home/locate.ts', "export const v = (frame: { mode: string }) => frame.mode !== 'wechat'", 'no-restricted-syntax'],
    ['the mode of a cast frame, not compared', 'src/home/index.ts', 'export const v = (nf: { mode: string }) => [nf.mode]', 'no-restricted-syntax'],
    ['any mode compared with a host', 'src/home/shopMap.ts', "export const v = (x: { y: { mode: string } }) => 'wechat' === x.y.mode", 'no-restricted-syntax'],
    ['a switch over a host mode', 'src/rescue/rescueState.ts', "export function v(h: { mode: string }) {\n  switch (h.mode) {\n    case 'native': return 1\n    default: return 2\n  }\n}", 'no-restricted-syntax'],
    ['the mode taken apart from a host', 'src/shop/probe.ts', 'export function v(host: { mode: string }) {\n  const { mode } = host\n  return mode\n}', 'no-restricted-syntax'],
    ['a host test in a view', 'src/home/Probe.vue', vue("defineProps<{ f: { mode: string } }>()\nconst v = (f: { mode: string }) => f.mode === 'native'"), 'no-restricted-syntax'],
    ['platform imports a screen', 'src/platform/map/probe.ts', "import { v } from '../../home/index.ts'\nexport const w = v", 'no-restricted-imports'],
  ])('refuses %s', async (_name, path, code, rule) => {
    // The whole list is compared, so a second report fails the case too, even from the same rule:
    // `window.parent` must give exactly `['no-restricted-properties']`. The rule's name is all
    // that is checked, not which of its selectors or messages matched.
    expect(await ruleHits(path, code)).toEqual([rule])
  })

  // Rows here have no rule column. Some differ from a refused row only in one detail: `f.host`
  // passes under a `native` or `wechat` key but not under `other`, and a bare `localStorage`
  // passes in a `.test.ts` file.
  it.each([
    ['a screen measuring the window', 'src/home/probe.ts', 'export const v = window.innerHeight'],
    ['a screen asking the frame', 'src/shop/probe.ts', "import { v } from '../frame/api.ts'\nexport const w = v"],
    ['a screen using another screen', 'src/rescue/probe.ts', "import { v } from '../home/index.ts'\nexport const w = v"],
    ['the frame asking the platform', 'src/frame/probe.ts', "import { v } from '../platform/host.ts'\nexport const w = v"],
    ['the platform using browser storage', 'src/platform/wechat/probe.ts', "export const v = window.localStorage.getItem('k')"],
    ['the host in its { native, wechat } place', 'src/rescue/rescueState.ts', 'export const b = { native(f: { host: object }) { return f.host }, wechat: (f: { host: object }) => () => f.host }'],
    ['the host in a screen of one host only', 'src/cards/barcode.ts', 'export const v = (f: { host: object }) => f.host'],
    ['a host test in a screen of one host only', 'src/cards/barcode_scan.ts', "export const v = (host: { mode: string }) => host.mode === 'wechat'"],
    ['host tests in their { native, wechat } place', 'src/account/login.ts', "export const v = { native: (host: { mode: string }) => host.mode === 'native', wechat(frame: { mode: string }) { const { mode } = frame; return mode } }"],
    ['a mode of the screen\'s own', 'src/home/probe.ts', "export function v(state: { mode: string }) {\n  if (state.mode === 'card') return 0\n  switch (state.mode) {\n    case 'search': return 1\n    default: return 2\n  }\n}"],
    ['a screen test using the fake host', 'src/home/probe.test.ts', "import { v } from '../platform/fake.ts'\nexport const w = v ?? localStorage"],
  ])('allows %s', async (_name, path, code) => {
    // An empty list means that no rule at all reported anything, so a sample added here must also
    // satisfy the lint rules that have nothing to do with layers.
    expect(await ruleHits(path, code)).toEqual([])
  })
})
