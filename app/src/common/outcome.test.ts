/*
 * Checks the text failureText gives for a plain string, an ordinary error and platform errors of
 * several kinds.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform'
import { failureText, NETWORK_FAILURE_TEXT } from './outcome'

describe('failureText', () => {
  // The start of errMsg decides: request, uploadFile and downloadFile failures read as the network
  // text, while chooseImage keeps its own message.
  it.each([
    ['a text', '余额不足', '余额不足'],
    ['an error', new Error('http status code:500'), 'http status code:500'],
    ['a request the network did not carry', new PlatformError('request:fail Failed to fetch'), NETWORK_FAILURE_TEXT],
    ['an upload that timed out', new PlatformError('uploadFile:fail timeout'), NETWORK_FAILURE_TEXT],
    ['a download that could not start', new PlatformError('downloadFile:fail Failed to fetch'), NETWORK_FAILURE_TEXT],
    ['another platform failure', new PlatformError('chooseImage:fail cancel'), 'chooseImage:fail cancel'],
  ])('of %s is %j', (_name, reason, text) => {
    expect(failureText(reason)).toBe(text)
  })
})
