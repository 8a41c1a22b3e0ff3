/*
 * Checks the numbered steps card, first on its own and then inside four AI pages that use it.
 * `rows` flattens a card into lists of text, so both halves compare against the same shape. The
 * page half guards the wording and order users read, and needs the fake platform and the AI
 * backend in place before a page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { aiBackend } from '@/test/aiJobs'
import { mountPage } from '@/test/page'
import cutout from '../pages/cutout.vue'
import faceRepair from '../pages/face-repair.vue'
import fitting from '../pages/fitting.vue'
import styleTransfer from '../pages/style-transfer.vue'
import StepsCard, { type Step } from './StepsCard.vue'

/** Each step as it reads: its number, then its line or its title and text. */
const rows = (card: ReturnType<typeof mount>) =>
  card.findAll('li').map((li) => [li.find('.step-number').text(), ...li.findAll('.step-line, .step-title, .step-text').map((e) => e.text())])

describe('StepsCard', () => {
  // A step is either a plain line or a pair of title and text. A line yields a row of two entries
  // and a pair a row of three, and the numbering runs on across a mix of both.
  it.each<[string, Step[], string[][]]>([
    ['lines', ['选择风格', '开始转换'], [['1', '选择风格'], ['2', '开始转换']]],
    ['titles with their text', [['上传图片', '选择照片'], ['保存结果', '点击保存']], [['1', '上传图片', '选择照片'], ['2', '保存结果', '点击保存']]],
    ['both, in one list', ['选择风格', ['保存结果', '点击保存']], [['1', '选择风格'], ['2', '保存结果', '点击保存']]],
  ])('numbers %s from 1, in order, under its heading', (_case, steps, expected) => {
    const card = mount(StepsCard, { props: { title: '使用说明', steps } })
    expect(card.find('h3').text()).toBe('使用说明')
    expect(card.find('ol').exists()).toBe(true)
    expect(rows(card)).toEqual(expected)
  })

  it.each([
    [false, false],
    [true, true],
  ])('accent %j: numbers in the accent colour %j', (accent, coloured) => {
    const card = mount(StepsCard, { props: { title: '使用说明', steps: ['a'], accent } })
    expect(card.find('ol').classes('accent')).toBe(coloured)
  })
})

describe('the pages that explain themselves in numbered steps', () => {
  // Sits inside this `describe`, so the card's own tests above run without fake timers or a
  // backend.
  beforeEach(() => {
    // Comes before the mount, so timers a page starts run on the fake clock and not in real time.
    vi.useFakeTimers()
    installFakePlatform()
    aiBackend()
  })

  // Columns are the case name, the page, its route, the card's heading and the rows expected.
  it.each<[string, Component, string, string, string[][]]>([
    [
      'style transfer',
      styleTransfer,
      '/pages/ai/pages/style-transfer',
      '使用说明',
      [
        ['1', '上传一张您想要转换的照片'],
        ['2', '从下方选择您喜欢的艺术风格'],
        ['3', '等待 AI 处理完成后，您可以保存或分享转换后的作品'],
        ['4', '点击右上角按钮可以查看您处理的历史记录'],
      ],
    ],
    [
      'try-on',
      fitting,
      '/pages/ai/pages/fitting',
      '使用说明',
      [
        ['1', '上传您的正面照片或选择示例模特'],
        ['2', '选择想要试穿的服装款式'],
        ['3', '点击"开始试穿"即可查看效果'],
      ],
    ],
    [
      'cut-out',
      cutout,
      '/pages/ai/pages/cutout',
      '抠图操作步骤',
      [
        ['1', '上传图片', '选择需要抠图的照片，支持多张同时上传'],
        ['2', '一键抠图', '点击“一键抠图”按钮，AI 自动识别主体'],
        ['3', '保存结果', '抠图完成后，点击保存即可下载抠图后的图片'],
      ],
    ],
    [
      'portrait repair',
      faceRepair,
      '/pages/ai/pages/face-repair',
      '使用小贴士',
      [
        ['1', '选择清晰的正面照', '建议人脸占比超过 30%，光线充足'],
        ['2', '调整优化参数', '根据实际效果调整清晰度滑块'],
        ['3', '对比修复效果', '开启对比模式查看优化前后效果'],
      ],
    ],
  ])('%s shows its card', async (_name, page, route, heading, expected) => {
    const { wrapper } = await mountPage(page, {}, route)
    const cards = wrapper.findAllComponents(StepsCard)
    // Comparing the whole list of headings also proves the page has exactly one such card, which
    // makes `cards[0]` below the right one.
    expect(cards.map((card) => card.find('h3').text())).toEqual([heading])
    expect(rows(cards[0] as unknown as ReturnType<typeof mount>)).toEqual(expected)
  })
})
