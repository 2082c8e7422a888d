import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const SCREEN_DIRS = ['home', 'shop', 'vehicles', 'rescue', 'account', 'cards']
const SCREENS = SCREEN_DIRS.map((d) => `src/${d}/**`)
const BROWSER_FACILITIES = ['parent', 'top', 'opener', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'history', 'location', 'navigator']

/**
 * A screen keeps its host differences in one `{ native, wechat }` place (the page behaviour, or a
 * table of the two sides handed to the frame's `perHost`): outside it, it reaches neither `f.host`
 * nor the host's mode — `f.mode`, nor `mode` on a frame or host it was handed under another name,
 * nor any `mode` it compares with a host's name — and speaks through the frame's verbs both hosts share.
 */
const HOST_PLACE_SCREENS = SCREEN_DIRS.flatMap((d) => [`src/${d}/*.ts`, `src/${d}/*.vue`])
/** Screens of one host only: the whole controller is that host's side. */
const ONE_HOST_ONLY = ['src/cards/barcode.ts', 'src/cards/barcode_scan.ts']
const COOKIE = { selector: "MemberExpression[property.name='cookie']", message: 'screens keep no cookies; they ask the frame' }
const IN_HOST_PLACE = 'Property[key.name=/^(native|wechat)$/]'
const outsideHostPlace = (node) => `:not(${IN_HOST_PLACE} ${node})`
/** The names a frame or a host goes by: f, frame, host, and any name ending in Frame or Host (nf, wf…). */
const HOST_OR_FRAME = '/^([a-z]?f|frame|host|.*(Frame|Host))$/'
const HOST_NAMES = "/^(native|wechat)$/"
const HOST_TEST = 'a screen tests its host only in its { native, wechat } place'
const HOST_OUTSIDE_ITS_PLACE = [
  { selector: `MemberExpression[property.name='host']${outsideHostPlace('MemberExpression')}`, message: 'a screen reaches its host only in its { native, wechat } place' },
  { selector: `MemberExpression[property.name='mode'][object.name=${HOST_OR_FRAME}]${outsideHostPlace('MemberExpression')}`, message: HOST_TEST },
  // Compared with a host's name, whatever it is called (once only when the name above matched).
  ...['left', 'right'].map((side) => ({
    selector: `BinaryExpression[${side}.property.name='mode'][${side === 'left' ? 'right' : 'left'}.value=${HOST_NAMES}]:not([${side}.object.name=${HOST_OR_FRAME}])${outsideHostPlace('BinaryExpression')}`,
    message: HOST_TEST,
  })),
  { selector: `SwitchStatement[discriminant.property.name='mode']:has(SwitchCase > Literal.test[value=${HOST_NAMES}])${outsideHostPlace('SwitchStatement')}`, message: HOST_TEST },
  { selector: `VariableDeclarator[init.name=${HOST_OR_FRAME}] > ObjectPattern > Property[key.name='mode']${outsideHostPlace('Property')}`, message: HOST_TEST },
]

/** Static and dynamic imports of a relative path that enters one of `dirs` of `src/`. */
function layerImports(message, dirs) {
  const regex = `^\\.{1,2}/(?:\\.\\./)*(?:src/)?(?:${dirs.join('|')})(?:/|\\.ts$|$)`
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message }],
  }
}

export default [
  { ignores: ['dist/**', 'dist-prod/**', 'node_modules/**', 'data/**', 'src/platform/map/*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // A view binds its inputs to the reactive state of the controller it is handed: that state is
      // the screen's own, not a parent component's.
      'vue/no-mutating-props': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Screens ask the frame; only the platform and the device may touch browser facilities, whether
    // named bare, through `window`, `self` or `globalThis`, or destructured from them.
    files: SCREENS,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_FACILITIES],
      'no-restricted-properties': [
        'error',
        ...['window', 'self', 'globalThis'].flatMap((object) => BROWSER_FACILITIES.map((property) => ({ object, property }))),
      ],
      // `document.cookie`, also reached as `window.document.cookie`.
      'no-restricted-syntax': ['error', COOKIE],
    },
  },
  {
    files: HOST_PLACE_SCREENS,
    ignores: ['**/*.test.ts', '**/*.fixture.ts', 'src/home/testkit.ts', 'src/home/fakeMap.ts', ...ONE_HOST_ONLY],
    rules: { 'no-restricted-syntax': ['error', COOKIE, ...HOST_OUTSIDE_ITS_PLACE] },
  },
  {
    // Arrows point down only: the frame never reaches up into a screen.
    files: ['src/frame/**'],
    ignores: ['**/*.test.ts'],
    rules: layerImports('the frame never imports a screen', SCREEN_DIRS),
  },
  {
    // The platform never reaches up into the frame or a screen.
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: layerImports('platform code never imports the frame or a screen', ['frame', ...SCREEN_DIRS]),
  },
]
