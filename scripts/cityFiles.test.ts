/** The name of the city files' folder: browsers keep it for a year, so it must change with any file. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { cityFileSet } from './cityFiles.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * Writes the given files into a fresh temporary folder and returns only the name computed from
 * them; the folder stays on disk until afterAll removes it.
 */
function folderOf(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-cities-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  return cityFileSet(dir).folder
}

describe('the city files folder', () => {
  const base = { '0.json': '{"a":1}', '1.json': '{"b":2}' }
  // Computed while the tests are being collected, so every case below compares against the same
  // name.
  const name = folderOf(base)

  it('is named by the files alone: the same files give the same name, other files are left out', () => {
    expect(name).toMatch(/^cities-[\w-]{10}$/)
    // None of the three extra names matches the whole pattern of digits, an optional .coarse and
    // .json, so none reaches the hash.
    expect(folderOf({ ...base, 'notes.txt': 'x', '2.json.gz': 'y', '0.rough.json': 'z' })).toBe(name)
  })

  // The last case keeps the joined contents identical, {"a":1}{"b":2}, so only the file names and
  // zero bytes hashed between them change the result.
  it.each([
    ['a changed file', { ...base, '1.json': '{"b":3}' }],
    ['an added file', { ...base, '2.json': '{}' }],
    ['an added coarse file', { ...base, '0.coarse.json': '{}' }],
    ['a removed file', { '0.json': base['0.json'] }],
    ['files swapped between cities', { '0.json': base['1.json'], '1.json': base['0.json'] }],
    ['bytes moved from one file to the next', { '0.json': '{"a":1}{', '1.json': '"b":2}' }],
  ])('changes with %s', (_, files) => {
    expect(folderOf(files)).not.toBe(name)
  })
})
