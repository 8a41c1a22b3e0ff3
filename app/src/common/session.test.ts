/*
 * Pins down the login token's life in the store: which values are accepted, how they are read
 * back, and what signing out removes. A new fake platform before every test keeps one test's store
 * from leaking into the next. Expectations look at the raw store as well as at `storedToken` and
 * `needsLogin`, so a value that is saved but unusable shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import { UNUSABLE_TOKENS, USABLE_TOKENS } from '@/test/tokens'
import { isUsableToken, keepLogin, needsLogin, signOut, storedToken } from './session'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const GOOD = 'q1Xo-3f_ZpL9aT2bVv8mW4cN7eR0yK6uJ5hS1dG2iB4'

describe('an answered token', () => {
  it.each(USABLE_TOKENS)('%s is kept over the stored one', (_name, token) => {
    fake.storage.data.token = GOOD
    expect(isUsableToken(token)).toBe(true)
    expect(keepLogin(token)).toBe(true)
    expect(fake.storage.data.token).toBe(token)
    expect(storedToken()).toBe(token)
    expect(needsLogin()).toBe(false)
  })

  it.each(UNUSABLE_TOKENS)('%s is refused and the good stored token stays', (_name, token) => {
    // A good token is in place first, so a `keepLogin` that wrote before judging would be caught
    // overwriting it.
    fake.storage.data.token = GOOD
    expect(isUsableToken(token)).toBe(false)
    expect(keepLogin(token)).toBe(false)
    expect(fake.storage.data.token).toBe(GOOD)
    expect(needsLogin()).toBe(false)
  })

  it('a store that refuses the write fails the keep, so the caller can say so', () => {
    fake.storage.failWrites = true
    expect(() => keepLogin(GOOD)).toThrow()
  })
})

describe('the stored token', () => {
  it.each<[string, string | number | undefined, string]>([
    ['a token', GOOD, GOOD],
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['"undefined" left by a broken answer', 'undefined', ''],
    ['a 10 KB text', 'x'.repeat(10 * 1024), ''],
    ['a number', 7, '7'],
  ])('%s reads as %j', (_name, stored, read) => {
    // For `undefined` the key is left out altogether, which covers a store that was never written.
    if (stored !== undefined) fake.storage.data.token = stored
    expect(storedToken()).toBe(read)
    expect(needsLogin()).toBe(read === '')
  })
})

describe('signing out', () => {
  it('empties the token and forgets the jobs and their photos; everything else stays', async () => {
    Object.assign(fake.storage.data, { token: GOOD, isNewUser: 1, aitag: '1', jobJournal: '[{"id":"job-1"}]' })
    fake.keptFiles.copies.set('job-1', new Blob(['photo']))
    signOut()
    // `signOut` does not wait for `forgetAllJobs`, so the pending promises must settle before the
    // store and photos are compared.
    await flush()
    expect(fake.storage.data).toEqual({ token: '', isNewUser: 1, aitag: '1' })
    expect(fake.keptFiles.copies.size).toBe(0)
    expect(needsLogin()).toBe(true)
  })
})
