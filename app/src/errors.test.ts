/*
 * Pins down which failures reach a user in their own words and which read as a fallback, and that
 * being told already depends on an error's kind. `failureText` is fed raw reasons of many types,
 * since a catch can receive anything.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform'
import { AppError, failureText, isHandled } from './errors'

describe('failure texts a user reads', () => {
  // Blank text is trimmed before it is judged, and an object `msg` is not text, so both fall back.
  // The 500-character text keeps its first 80 and gains an ellipsis, 81 in all.
  it.each<[string, unknown, string]>([
    ['a plain text', '上传图片失败', '上传图片失败'],
    ['an app error', new AppError('未获取到处理结果，请稍后再试'), '未获取到处理结果，请稍后再试'],
    ['a platform failure', new PlatformError('request:fail Failed to fetch'), '网络不给力，请稍后再试~'],
    ['a picker failure', new PlatformError('chooseImage:fail auth deny'), '操作失败，请稍后再试'],
    ['a backend-like answer', { msg: '次数不足' }, '次数不足'],
    ['a browser error', new TypeError('Failed to fetch'), '操作失败，请稍后再试'],
    ['a runtime text', 'request:fail timeout', '操作失败，请稍后再试'],
    ['undefined', undefined, '操作失败，请稍后再试'],
    ['null', null, '操作失败，请稍后再试'],
    ['the text "undefined"', 'undefined', '操作失败，请稍后再试'],
    ['the text "[object Object]"', '[object Object]', '操作失败，请稍后再试'],
    ['an empty text', '  ', '操作失败，请稍后再试'],
    ['an object msg', { msg: { text: 'x' } }, '操作失败，请稍后再试'],
    ['a number', 404, '操作失败，请稍后再试'],
    ['a very long text', '长'.repeat(500), `${'长'.repeat(80)}…`],
  ])('%s reads %j', (_name, reason, text) => {
    expect(failureText(reason)).toBe(text)
  })

  it('a page may name its own fallback', () => {
    expect(failureText(undefined, '保存失败')).toBe('保存失败')
  })

  it('only a handled failure counts as told already', () => {
    expect(isHandled(new AppError('请重新登录', 'handled'))).toBe(true)
    expect(isHandled(new AppError('http status code:500', 'status'))).toBe(false)
    // The same words as a plain text carry no kind, so they do not count as handled.
    expect(isHandled('请重新登录')).toBe(false)
  })
})
