/*
 * Checks which blocks the AI home page shows for a given set of backend switches, and where its
 * cards lead. Each test prepares the switch answer, mounts the page and waits for it to redraw,
 * then compares the visible titles with the lists below. Those lists are in display order, so the
 * comparisons cover order as well as presence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import aiHome from './index.vue'
import { at, first } from '@/utils/lists'

const SWITCHES = ['pjzpxf', 'rxxf', 'aixz', 'aisy', 'aimz', 'gxdt', 'fgzh', 'bbtx', 'yjkt', 'bqmfs', 'faxs']
/**
 * Gives every switch the same value; a key written after the spread overrides it, as in `{
 * ...all(0), pjzpxf: 1 }`.
 */
const all = (value: unknown) => Object.fromEntries(SWITCHES.map((key) => [key, value]))

const SLIDES = ['AI一键高清修复', '艺术风格转换']
const TOOLS = ['人像修复', 'AI写真', 'AI试衣', 'AI美妆', '搞笑动图', '风格转换', '百变头像', '一键抠图']
const NEW = ['表情魔法师', 'AI发型师']
const RECS = ['AI破旧照片修复', 'AI人像修复-时光会褪色，但记忆永不模糊', 'AI时尚写真', 'AI智能换装', 'AI百变头像']

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  fake = installFakePlatform()
  config.token = undefined
  tokenSync.seen = undefined
})

/** Lets the switch fetch reach the page and the page redraw. */
async function settle(): Promise<void> {
  // The answer has to arrive first; only then does `nextTick` wait for the redraw it causes.
  await flush(60)
  await nextTick()
}

async function open(moduleInfo: Record<string, unknown> | undefined): Promise<MountedPage> {
  // Without `moduleInfo` the request still succeeds, but its data is an empty object.
  answer(fake, '/common/bindmodule', 0, moduleInfo ? { moduleInfo } : {})
  page = await mountPage(aiHome, {}, '/pages/ai/pages/index')
  await settle()
  return page
}

const texts = (selector: string) => page!.wrapper.findAll(selector).map((el) => el.text())

describe('AI home cards', () => {
  it('fetches the switches once when created and, with all on, shows every block in order', async () => {
    await open(all(1))
    expect(fake.http.requests('/common/bindmodule')).toHaveLength(1)
    expect(bodyOf(fake.http.requests('/common/bindmodule')[0]).data).toEqual({ city: '', qdName: 'huawei', versionCode: 181 })
    expect(page!.wrapper.find('.ai-swipe').exists()).toBe(true)
    for (const slide of SLIDES) expect(page!.wrapper.text()).toContain(slide)
    expect(texts('.ai-heading')).toEqual(['AI百宝箱', '热门推荐'])
    expect(texts('.tool-title')).toEqual(TOOLS)
    expect(texts('.new-title')).toEqual(NEW)
    expect(texts('.rec-title')).toEqual(RECS)
    // The first recommendation, the old-photo one, carries two pictures.
    expect(first(page!.wrapper.findAll('.rec-card')).findAll('img')).toHaveLength(2)
  })

  it('pjzpxf alone: carousel, "AI百宝箱" without cards, "热门推荐" and the old-photo recommendation only', async () => {
    await open({ ...all(0), pjzpxf: 1 })
    expect(page!.wrapper.find('.ai-swipe').exists()).toBe(true)
    expect(texts('.ai-heading')).toEqual(['AI百宝箱', '热门推荐'])
    expect(texts('.tool-title')).toEqual([])
    expect(texts('.new-title')).toEqual([])
    expect(texts('.rec-title')).toEqual(['AI破旧照片修复'])
  })

  it('pjzpxf off: no carousel and no "热门推荐", the other cards still show', async () => {
    await open({ ...all(1), pjzpxf: 0 })
    expect(page!.wrapper.find('.ai-swipe').exists()).toBe(false)
    expect(texts('.ai-heading')).toEqual(['AI百宝箱'])
    expect(texts('.new-title')).toEqual(NEW)
    // `slice(1)` leaves out the old-photo recommendation, which goes away with this switch while
    // the others stay.
    expect(texts('.rec-title')).toEqual(RECS.slice(1))
  })

  // Only the number 1 turns a switch on: the text "1" and the number 2 both count as off.
  it.each([
    ['switches sent as the text "1"', all('1')],
    ['switches sent as 2', all(2)],
    ['an answer without moduleInfo', undefined],
  ])('%s: only the heading "AI百宝箱"', async (_case, moduleInfo) => {
    await open(moduleInfo)
    expect(page!.wrapper.text().trim()).toBe('AI百宝箱')
  })

  it('a failed fetch shows only the heading and nothing else', async () => {
    fake.http.onRequest('/common/bindmodule', new PlatformError('request:fail timeout'))
    page = await mountPage(aiHome, {}, '/pages/ai/pages/index')
    await settle()
    expect(page.wrapper.text().trim()).toBe('AI百宝箱')
    // The failure is silent: no toast accompanies the bare heading.
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('AI home taps', () => {
  // Indexes count from zero in display order: `.tool` 7 is the eighth tool, "一键抠图", and opens the
  // cutout page.
  it.each([
    ['.tool', 0, '/pages/ai/pages/face-repair'],
    ['.tool', 7, '/pages/ai/pages/cutout'],
    ['.new-card', 1, '/pages/ai/pages/hairstyle'],
    ['.rec-card', 0, '/pages/ai/pages/face-repairprod'],
    ['.rec-card', 4, '/pages/ai/pages/avatar'],
  ])('%s #%i opens %s on top', async (selector, index, route) => {
    // All switches are on, because a hidden card would shift the indexes of those after it.
    await open(all(1))
    await at(page!.wrapper.findAll(selector), index).trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: route }])
  })
})
