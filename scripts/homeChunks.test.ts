/** Which modules go into the pages' shared start-up file, and which stay with the widget kit's styles. */
import { describe, expect, it } from 'vitest'
import { startModules } from './homeChunks.ts'

const KIT = '/n/node_modules/vant/es'
// home → frame → vue; home → refresh → kit's pull-refresh (its style → the kit's reset sheet);
// home → search, which takes a widget from the kit's index; login → form → the kit's sheet too.
const edges: Record<string, string[]> = {
  '/p/index.html': ['/s/home.ts'],
  '/s/home.ts': ['/s/frame.ts', '/s/Refresh.vue', '/s/search.ts'],
  '/s/frame.ts': ['/n/node_modules/vue/index.mjs'],
  '/s/Refresh.vue': [`${KIT}/pull-refresh/index.mjs`, `${KIT}/pull-refresh/style/index.mjs`],
  [`${KIT}/pull-refresh/style/index.mjs`]: [`${KIT}/style/base.css`, `${KIT}/pull-refresh/index.css`],
  '/s/search.ts': [`${KIT}/index.mjs`],
  [`${KIT}/index.mjs`]: [`${KIT}/picker/index.mjs`],
  '/p/login.html': ['/s/form.ts'],
  '/s/form.ts': [`${KIT}/style/base.css`, '/s/frame.ts'],
}
const graph = {
  imported: (id: string) => edges[id] ?? [],
  importers: (id: string) => Object.keys(edges).filter((k) => edges[k].includes(id)),
}

describe("the home page's start-up modules", () => {
  const { start, styled } = startModules(graph, '/p/index.html')

  it("are those it imports, through the kit's own modules but not through the kit's index", () => {
    expect([...start].sort()).toEqual(
      ['/p/index.html', '/s/home.ts', '/s/frame.ts', '/n/node_modules/vue/index.mjs', '/s/Refresh.vue', '/s/search.ts', `${KIT}/pull-refresh/index.mjs`, `${KIT}/pull-refresh/style/index.mjs`, `${KIT}/style/base.css`, `${KIT}/pull-refresh/index.css`].sort(),
    )
  })

  it("single out those that bring the kit's stylesheet, and only among themselves", () => {
    expect([...styled].sort()).toEqual(['/p/index.html', '/s/home.ts', '/s/Refresh.vue', `${KIT}/pull-refresh/style/index.mjs`, `${KIT}/style/base.css`, `${KIT}/pull-refresh/index.css`].sort())
    // The kit's widget code and the frame stay shareable; another page's form is none of the home page's.
    for (const id of [`${KIT}/pull-refresh/index.mjs`, '/s/frame.ts', '/s/form.ts']) expect(styled.has(id)).toBe(false)
  })
})
