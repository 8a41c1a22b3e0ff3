/*
 * Peeks at registered blobs and compares size and leading bytes on both routes: the 64-byte head
 * read at registration and a fresh slice for longer counts.
 */
import { describe, expect, it } from 'vitest'
import { createWebFiles } from './web'

/**
 * Values run from 0 to 250 before repeating, so 200 bytes are all distinct and a shifted slice
 * would show.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251)

describe('web files: the start of a file', () => {
  it.each([
    ['a few bytes of a large file', 200, 32, 32],
    ['more bytes than are read ahead', 200, 150, 150],
    ['more bytes than the file has', 10, 32, 10],
    ['an empty file', 0, 32, 0],
  ])('%s', async (_case, size, count, given) => {
    const files = createWebFiles()
    const path = files.register(new Blob([bytes(size)], { type: 'image/jpeg' }))
    const peeked = await files.peek(path, count)
    expect(peeked.size).toBe(size)
    expect([...peeked.bytes]).toEqual([...bytes(size)].slice(0, given))
  })
})
