/*
 * Opens the workspace page for a tag code and checks what it draws, then presses the start button
 * and follows it to the result page. The first group ties each tag to its title, labels and sample
 * pictures. The second scripts the answers to the permission notice and checks that a consent is
 * stored and the same tag is handed on in the address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import { mountPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import Xiufu from './xiufu.vue'

let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  // The `?.` covers a first test whose mounting failed, when there is no wrapper yet.
  wrapper?.unmount()
})

async function open(tag: string): Promise<void> {
  wrapper = (await mountPage(Xiufu, { tag }, '/pages/Main/xiufu')).wrapper
}

/**
 * The name is often the tag itself, but not always: tag 22 uses `koutu`.
 */
const sample = (name: string) => staticUrl(`/static/images/xiufu/sample_${name}.svg`)

describe('workspace', () => {
  // The last column works as a yes or no: any number but 0 expects the three extra pictures, which
  // tag 18 alone has here.
  it.each([
    ['16', '人脸变老', ['特效前', '特效后'], sample('16'), 0],
    ['2', '人脸变清晰', ['修复前', '修复后'], sample('2'), 0],
    ['4', '黑白上色', ['修复前', '修复后'], sample('4'), 0],
    ['5', '人像动漫化', ['特效前', '特效后'], sample('5'), 0],
    ['14', '哥特油画', ['特效前', '特效后'], sample('14'), 0],
    ['18', '一键美化', ['修复前', '修复后'], sample('18'), 3],
    ['22', '物体抠图', ['修复前', '修复后'], sample('koutu'), 0],
  ])('tag %s: title %s, labels %j over its own sample', async (tag, title, labels, picture, extras) => {
    await open(tag)
    expect(wrapper.find('.title-text').text()).toBe(title)
    expect(wrapper.findAll('.sample-label').map((l) => l.text())).toEqual(labels)
    expect(wrapper.find('.sample-picture').attributes('src')).toBe(picture)
    expect(wrapper.find('.sample-handle').attributes('src')).toBe(staticUrl('/static/images/xiufu/handle.svg'))
    expect(wrapper.find('.sample-split').exists()).toBe(true)
    expect(wrapper.findAll('.extra-picture').map((img) => img.attributes('src'))).toEqual(
      extras ? [sample('18_1'), sample('18_2'), sample('18_3')] : [],
    )
  })

  // Tag 19 has neither title nor sample, yet the start button is still offered.
  it.each([
    ['15', '证件照'],
    ['19', ''],
  ])('tag %s shows title %j and no sample', async (tag, title) => {
    await open(tag)
    expect(wrapper.find('.title-text').text()).toBe(title)
    expect(wrapper.find('.sample').exists()).toBe(false)
    expect(wrapper.text()).toContain('开始使用')
  })

  it('shows the compliance note with its icon', async () => {
    await open('4')
    expect(wrapper.find('.notice').text()).toBe('请勿上传涉黄、涉暴、涉毒等不合规照片，如有不合规上传可根据账号信息依法追究法律责任。')
    expect(wrapper.find('.notice-icon').attributes('src')).toBe(staticUrl('/static/images/xiufu/notice.svg'))
  })
})

describe('开始使用', () => {
  const start = async () => {
    await wrapper.find('.start').trigger('click')
    await flush()
  }

  it('asks once: cancel stays and asks again, confirm opens the result page for the same code', async () => {
    // One answer for each notice shown: the first press is cancelled, the second confirmed. A
    // cancel stores no consent, which is why the notice comes twice.
    fake.ui.modalAnswers = [false, true]
    await open('4')
    await start()
    expect(fake.nav.calls).toEqual([])
    await start()
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['温馨提示', '温馨提示'])
    expect(fake.storage.data.sharePremiss).toBe('ok')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xifuShow?tag=4' }])
  })

  it('after an earlier consent it opens the result page at once', async () => {
    // The same key and value that confirming the notice writes, so this stands for a user who
    // agreed on an earlier visit.
    fake.storage.data.sharePremiss = 'ok'
    await open('16')
    await start()
    expect(fake.ui.modals).toEqual([])
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xifuShow?tag=16' }])
  })
})
