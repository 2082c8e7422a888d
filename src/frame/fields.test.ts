/*
 * Runs each sample value through `text` and `plainText` and pins where they differ: a record or
 * list is stringified by the first, emptied by the second.
 */
import { describe, expect, it } from 'vitest'
import { plainText, text } from './fields.ts'

describe('received fields as text', () => {
  it.each([
    [3, '3', '3'],
    ['19.90', '19.90', '19.90'],
    [0, '0', '0'],
    ['', '', ''],
    [false, 'false', 'false'],
    [null, '', ''],
    [undefined, '', ''],
    [{ a: 1 }, '[object Object]', ''],
    [[1, 2], '1,2', ''],
  ])('%j → text %j, plain text %j', (v, asText, asPlain) => {
    expect(text(v)).toBe(asText)
    expect(plainText(v)).toBe(asPlain)
  })
})
