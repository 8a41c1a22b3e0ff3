/*
 * Mounts the cut-out page on a fake AI backend and drives it as a user would, by picking photos
 * and tapping buttons, then checks both the screen and the requests the backend received. Before
 * each test the clock is faked and a new `backend` is built; `open()` then mounts the page into
 * `page`, which the other helpers read, so it has to come first. Tests that care about finishing
 * order hold the jobs open and settle them one by one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { JPEG_BYTES } from '@/platform/files/fake'
import { TOO_LARGE_TEXT } from '@/checks/photos'
import { mountPage, type MountedPage } from '@/test/page'
import { aiBackend, announced, BUCKET, sentRequests, type AiBackend } from '@/test/aiJobs'
import { AI_LABEL_CASES } from '@/test/aiLabel'
import cutout from './cutout.vue'
import { at, first } from '@/utils/lists'

let backend: AiBackend
let page: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  backend = aiBackend()
})

async function open(): Promise<MountedPage> {
  page = await mountPage(cutout, {}, '/pages/ai/pages/cutout')
  return page
}
/**
 * Advancing the faked clock by zero runs what is already due and lets pending promises continue. A
 * real wait would hang here, because timers stand still until a test moves them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const bottom = () => page!.wrapper.find('.bottom-action-button')
const text = () => page!.wrapper.text()
/**
 * The label must match the button's whole text. A missing button throws, so a renamed label fails
 * here and not at some later expectation.
 */
async function tap(label: string): Promise<void> {
  const found = page!.wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  await found.trigger('click')
  await settle()
}
/**
 * `picks` is a list of picks, each a list of paths, so `[paths]` queues one pick with all the
 * photos. It needs the upload area, which is gone once photos are chosen.
 */
async function pick(...paths: string[]): Promise<void> {
  backend.fake.picker.picks = [paths]
  await page!.wrapper.find('.cutout-drop').trigger('click')
  await settle()
}
const photos = (n: number) => Array.from({ length: n }, (_, i) => `fake://photo/${i + 1}`)
const names = (selector: string) => page!.wrapper.findAll(selector).map((e) => e.text())
/**
 * Each result becomes an address and label pair in page order, so one comparison covers both the
 * order and the numbering.
 */
const results = () => page!.wrapper.findAll('.result').map((r) => [r.find('img').attributes('src'), r.find('.result-label').text()])
const resultOf = (n: number) => `${BUCKET}/results/old-${n}.jpeg`

describe('cut-out: choosing', () => {
  it('takes up to four photos in one pick; one too large is told and left out', async () => {
    await open()
    expect(bottom().attributes('disabled')).toBeDefined()
    // 21 MiB of 0xff with its first bytes replaced by those of a JPEG. Past the end of
    // `JPEG_BYTES` the lookup is undefined and `??` keeps the 0xff, so the photo still starts like
    // a JPEG and only its size counts against it.
    backend.fake.files.add('fake://photo/3', new Uint8Array(21 * 1024 * 1024).fill(0xff).map((b, i) => JPEG_BYTES[i] ?? b))
    await pick(...photos(4))
    expect(first(backend.fake.picker.chooseCalls).count).toBe(4)
    expect(backend.fake.ui.toasts.map((t) => t.title)).toEqual([TOO_LARGE_TEXT])
    expect(names('.photo span')).toEqual(['图片_1', '图片_2', '图片_3'])
    expect(page!.wrapper.findAll('.photo img').map((i) => i.attributes('src'))).toEqual(['fake://photo/1', 'fake://photo/2', 'fake://photo/4'])
    expect(page!.wrapper.find('.cutout-drop').exists()).toBe(false)
    expect(page!.wrapper.find('.bg-current-text').text()).toBe('透明背景')
    expect(bottom().attributes('disabled')).toBeUndefined()
  })

  it('a fifth photo is left out and freed, with the limit said', async () => {
    await open()
    await pick(...photos(5))
    expect(backend.fake.ui.toasts.map((t) => t.title)).toEqual(['最多只能上传4张图片'])
    expect(names('.photo span')).toEqual(['图片_1', '图片_2', '图片_3', '图片_4'])
    // Exactly the fifth file is released. The first four are still on show and must stay usable.
    expect(backend.fake.files.released).toEqual(['fake://photo/5'])
  })

  it.each([
    ['透明', '#FFFFFF'],
    ['渐变', '#FFFFFF'],
    ['粉色', '#EC4899'],
    ['黑色', '#000000'],
  ])('the %s background goes to the service as %s, with ktType 0', async (label, bgColor) => {
    await open()
    await pick(...photos(1))
    await page!.wrapper.find(`[aria-label="${label}"]`).trigger('click')
    await tap('一键抠图')
    // A value starting with `#` goes out unchanged, so 粉色 sends `#EC4899`; `transparent` and
    // `gradient` do not start with it and become `#FFFFFF`.
    expect(sentRequests(backend)).toEqual([{ procType: 'koutu', data: { ktType: 0, bgColor } }])
  })

  it('"重新选择" empties the selection and brings back the upload area and the transparent background', async () => {
    await open()
    await pick(...photos(2))
    await page!.wrapper.find('[aria-label="红色"]').trigger('click')
    expect(page!.wrapper.find('.bg-current').attributes('aria-label')).toBe('红色')
    await tap('重新选择')
    expect(page!.wrapper.find('.cutout-drop').exists()).toBe(true)
    // Red was chosen before the reset, so the text read after this new pick shows whether the old
    // colour was really dropped.
    await pick(...photos(1))
    expect(page!.wrapper.find('.bg-current-text').text()).toBe('透明背景')
  })
})

describe('cut-out: the run', () => {
  it('runs every photo at once on the chosen colour; results stand in the order they finished', async () => {
    // Holding the answers back leaves all three jobs open, so the test can decide which one
    // finishes first.
    backend.answerAtOnce = false
    await open()
    await pick(...photos(3))
    await page!.wrapper.find('[aria-label="蓝色"]').trigger('click')
    await tap('一键抠图')
    expect(page!.wrapper.find('.loading-overlay').text()).toContain('AI 智能抠图中')
    // All three are announced before any has finished, which shows that the photos do not wait for
    // one another.
    expect(announced(backend)).toHaveLength(3)
    expect(sentRequests(backend)).toEqual(Array(3).fill({ procType: 'koutu', data: { ktType: 0, bgColor: '#3B82F6' } }))
    expect(backend.jobs.map((j) => j.source)).toEqual([1, 2, 3].map((n) => `${BUCKET}/u/old-${n}.jpeg`))

    // The jobs finish in the order 2, 3, 1. Labels follow that order, not the order of the photos,
    // so photo 2 becomes 抠图_1 and photo 1 becomes 抠图_3.
    at(backend.jobs, 1).finish()
    await settle()
    at(backend.jobs, 2).finish()
    await settle()
    // Two of three are done, and the overlay has to stay until the last one.
    expect(page!.wrapper.find('.loading-overlay').exists()).toBe(true)
    first(backend.jobs).finish()
    await settle()
    expect(page!.wrapper.find('.loading-overlay').exists()).toBe(false)
    expect(results()).toEqual([[resultOf(2), '抠图_1'], [resultOf(3), '抠图_2'], [resultOf(1), '抠图_3']])
    expect(text()).not.toContain('选择背景色')
    expect(backend.filed().map((r) => [r.buzType, r.tags])).toEqual(Array(3).fill(['koutu', '智能抠图']))
  })

  it('a failure ends the run with its toast; the results of the others are kept and a new run adds to them', async () => {
    backend.answerAtOnce = false
    await open()
    await pick(...photos(3))
    await tap('一键抠图')
    first(backend.jobs).finish()
    await settle()
    // The second job fails while the third is still open. The overlay goes at once, and the
    // finished first result is not shown yet.
    at(backend.jobs, 1).fail('未识别到主体')
    await settle()
    expect(backend.fake.ui.lastToast).toBe('处理失败，未识别到主体')
    expect(page!.wrapper.find('.loading-overlay').exists()).toBe(false)
    expect(text()).not.toContain('抠图结果')
    // A job that finishes after the run has ended still counts. Two results are kept from this run
    // and three come from the next, which gives five labels over six jobs.
    at(backend.jobs, 2).finish()
    await settle()

    backend.answerAtOnce = true
    await tap('一键抠图')
    expect(backend.jobs).toHaveLength(6)
    expect(results().map(([, label]) => label)).toEqual(['抠图_1', '抠图_2', '抠图_3', '抠图_4', '抠图_5'])
  })

  it('"一键保存" saves every result and tells each save; the download icon saves one', async () => {
    await open()
    await pick(...photos(3))
    await tap('一键抠图')
    for (const n of [1, 2, 3]) backend.fake.http.onDownload(resultOf(n), { statusCode: 200, tempFilePath: backend.fake.files.add(`fake://dl/${n}`) })
    // Clears the toasts of the run, so that the ones counted below come from saving alone.
    backend.fake.ui.toasts = []
    await tap('一键保存')
    expect(backend.fake.album.saved).toEqual(['fake://dl/1', 'fake://dl/2', 'fake://dl/3'])
    expect(backend.fake.ui.toasts.map((t) => t.title)).toEqual(['已保存到相册', '已保存到相册', '已保存到相册'])

    backend.fake.album.refuse = true
    await tap('一键保存')
    // Still three: with the album refusing, saving all adds no toast, whereas the icon of a single
    // result reports 保存失败.
    expect(backend.fake.ui.toasts).toHaveLength(3)
    await page!.wrapper.find('[aria-label="保存抠图_2"]').trigger('click')
    await settle()
    expect(backend.fake.ui.lastToast).toBe('保存失败')
  })

  it.each(AI_LABEL_CASES)('with aitag %j the AI label stands before the result label: %j', async (aitag, labelled) => {
    // Replaces the backend before the page is mounted. For an undefined `aitag` the key is left
    // out altogether.
    backend = aiBackend(aitag === undefined ? {} : { aitag })
    await open()
    await pick(...photos(1))
    await tap('一键抠图')
    expect(first(results())[1]).toBe(labelled ? '由AI生成-抠图_1' : '抠图_1')
  })

  it('previews the chosen photos and the results from the tapped one', async () => {
    await open()
    await pick(...photos(2))
    // The second photo is tapped, and `current` counts from zero, so the preview is expected at 1
    // with both addresses handed over.
    await at(page!.wrapper.findAll('.photo'), 1).trigger('click')
    await tap('一键抠图')
    await first(page!.wrapper.findAll('.result img')).trigger('click')
    expect(backend.fake.picker.previews).toEqual([
      { urls: ['fake://photo/1', 'fake://photo/2'], current: 1 },
      { urls: [resultOf(1), resultOf(2)], current: 0 },
    ])
  })
})
