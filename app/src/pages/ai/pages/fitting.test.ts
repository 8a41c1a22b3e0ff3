/*
 * Tests the try-on page on a fake AI backend: choosing a photo or sample model and a garment,
 * sending the job, showing the result, and coming back after a reload. Before each test the clock
 * is faked and the garment catalogue is made to fail, so unless a test registers another reply
 * before `open()`, the page works from the garments it has itself. `open()` also waits for that
 * first answer, and the other helpers read the page it mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { mountPage, type MountedPage } from '@/test/page'
import { aiBackend, announced, BUCKET, sentRequests, type AiBackend } from '@/test/aiJobs'
import { reopenPage } from '@/test/restart'
import fitting from './fitting.vue'
import { at, first } from '@/utils/lists'

let backend: AiBackend
let page: MountedPage | undefined

/**
 * The address ends in a query of exactly eight digits. Matching by pattern spares the tests from
 * knowing which digits the page sends.
 */
const CATALOGUE = /catalogue\.test\/closes\.json\?\d{8}$/

beforeEach(() => {
  vi.useFakeTimers()
  backend = aiBackend()
  // The page has to cope with this failure: the first test still finds seven categories.
  backend.fake.http.onRequest(CATALOGUE, new PlatformError('request:fail timeout'))
})

async function open(): Promise<MountedPage> {
  page = await mountPage(fitting, {}, '/pages/ai/pages/fitting')
  // Lets the reply to the catalogue request arrive before a test reads categories or garments.
  await settle()
  return page
}
const settle = () => vi.advanceTimersByTimeAsync(0)
const categories = () => page!.wrapper.findAll('.category-tab').map((c) => c.text())
const garments = () => page!.wrapper.findAll('.garment')
const tryOn = () => page!.wrapper.find('.bottom-action-button')
/**
 * The presence of the attribute counts, not its value.
 */
const disabled = () => tryOn().attributes('disabled') !== undefined
async function tap(label: string): Promise<void> {
  const found = page!.wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  await found.trigger('click')
  await settle()
}
async function pickPhoto(): Promise<void> {
  backend.fake.picker.picks = [['fake://photo/1']]
  await tap('从相册选择')
}

describe('try-on', () => {
  it('shows the categories in sort order and no garment chosen: "开始试穿" waits for both photo and garment', async () => {
    await open()
    expect(categories()).toEqual(['正装', '休闲', '古装', '运动', '民族', '婚纱', '制服'])
    expect(page!.wrapper.findAll('.garment.selected')).toHaveLength(0)
    await pickPhoto()
    expect(disabled()).toBe(true)
    await first(garments()).trigger('click')
    expect(disabled()).toBe(false)
    // Changing the category drops the garment chosen in the previous one, so the button is
    // disabled again although the photo is still there.
    await tap('古装')
    expect([disabled(), page!.wrapper.findAll('.garment.selected').length]).toEqual([true, 0])
  })

  it('sends the first garment of 休闲 as the upper garment, toasts the success and opens the result half a second later', async () => {
    await open()
    await pickPhoto()
    await tap('休闲')
    expect(first(garments()).text()).toContain('男士休闲款02')
    await first(garments()).trigger('click')
    await tap('开始试穿')
    expect(announced(backend)).toEqual([{ doPicType: 'change_clothes', oldPicType: 'jpeg', newPicType: 'jpeg' }])
    // The garment's path is sent as a full address on the style server, and without
    // `bottomGarment`, since this garment has only an upper part.
    expect(sentRequests(backend)).toEqual([{ procType: 'change_clothes', respType: 'url', data: { topGarment: 'https://styles.test/fitting/xx_m_02.jpg' } }])
    expect(backend.filed()).toEqual([expect.objectContaining({ buzType: 'change_clothes', tags: 'AI换衣' })])

    expect(backend.fake.ui.toasts.at(-1)).toMatchObject({ title: 'AI 处理完成！', icon: 'success' })
    expect(page!.wrapper.find('.result-modal').exists()).toBe(false)
    // The toast is there at once, the dialog only after 500 ms: still absent at 499, present one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(499)
    expect(page!.wrapper.find('.result-modal').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const dialog = page!.wrapper.find('.result-modal')
    expect(dialog.find('.result-title').text()).toBe('试穿效果')
    expect(dialog.find('.result-image').attributes('src')).toBe(`${BUCKET}/results/old-1.jpeg`)
    // The toggle names the picture a tap will bring up, so it reads 原始照片 while the result is shown
    // and 试穿效果 after the tap.
    expect(dialog.find('.result-toggle').text()).toBe('原始照片')
    await dialog.find('.result-toggle').trigger('click')
    expect(dialog.find('.result-toggle').text()).toBe('试穿效果')

    // "再次创作": the photo stays, the garment has to be chosen again.
    await dialog.find('.result-again').trigger('click')
    await settle()
    expect(page!.wrapper.find('.result-modal').exists()).toBe(false)
    expect(page!.wrapper.find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    expect(disabled()).toBe(true)
  })

  it('sends a lower garment when a downloaded catalogue names one', async () => {
    // Takes the place of the failing reply, and comes before `open()` because the catalogue is
    // requested when the page opens.
    backend.fake.http.onRequest(CATALOGUE, {
      套装: { sort: 1, items: [{ id: 'tz_1.jpg', name: '套装01', description: '套装风格', image: '/static/ai/images/fitting/style/zz_f_01.jpg', topUrl: 'fitting/zz_f_01.jpg', bottomUrl: 'https://cdn.test/skirt.jpg' }] },
    })
    await open()
    // A downloaded catalogue replaces the page's own categories entirely; nothing is merged.
    expect(categories()).toEqual(['套装'])
    await pickPhoto()
    await first(garments()).trigger('click')
    await tap('开始试穿')
    // The relative `topUrl` gets the style server in front, while `bottomUrl` is already a full
    // address and goes out unchanged.
    expect(first(sentRequests(backend)).data).toEqual({ topGarment: 'https://styles.test/fitting/zz_f_01.jpg', bottomGarment: 'https://cdn.test/skirt.jpg' })
  })

  it('a failed try-on says "转换失败:" and keeps photo and garment', async () => {
    backend.answerAtOnce = false
    await open()
    await pickPhoto()
    await at(garments(), 2).trigger('click')
    await tap('开始试穿')
    expect(page!.wrapper.find('.loading-overlay').text()).toContain('AI 正在为您生成试穿效果')
    first(backend.jobs).fail('未检测到人像')
    await settle()
    expect(backend.fake.ui.lastToast).toBe('转换失败:未检测到人像')
    // Photo and garment are both still there, so the button is enabled and another try needs no
    // new choice.
    expect([disabled(), page!.wrapper.find('.garment.selected').exists()]).toEqual([false, true])
  })
})

describe('sample models', () => {
  it('a tap takes the model\'s photo in place of the user\'s, from the style-image server', async () => {
    // Belongs to the second model in the row, 子轩, which is the one tapped below.
    backend.fake.http.onDownload('https://styles.test/fitting/model_m1.jpg', { statusCode: 200, tempFilePath: backend.fake.files.add('fake://dl/model') })
    await open()
    const models = page!.wrapper.findAll('.model')
    expect(models.map((m) => m.text())).toEqual(['小雅', '子轩', '思琪', '浩然', '梦瑶', '俊杰'])
    await at(models, 1).trigger('click')
    await settle()
    expect(page!.wrapper.find('.upload-photo').attributes('src')).toBe('fake://dl/model')
    expect(page!.wrapper.find('.models').exists()).toBe(false)
    await first(garments()).trigger('click')
    await tap('开始试穿')
    expect(backend.jobs).toHaveLength(1)
    // The downloaded file is uploaded like a picked photo, and it is the only upload, so the
    // model's picture takes the same way to the service.
    expect(backend.fake.http.calls.filter((c) => c.kind === 'upload').map((c) => c.request)).toEqual([expect.objectContaining({ filePath: 'fake://dl/model' })])
  })

  // Two kinds of failure with one outcome. The first download throws; the second completes with
  // status 404 and even names a file, so the page has to look at the status and not just at the
  // path.
  it.each([
    ['cannot be fetched', new PlatformError('downloadFile:fail timeout')],
    ['answers an error', { statusCode: 404, tempFilePath: 'fake://dl/404' }],
  ])('a model photo that %s is told and leaves the upload area', async (_name, reply) => {
    backend.fake.http.onDownload(/model_f1/, reply)
    await open()
    await first(page!.wrapper.findAll('.model')).trigger('click')
    await settle()
    expect(backend.fake.ui.lastToast).toBe('示例模特加载失败，请稍后再试')
    expect(page!.wrapper.find('.upload-drop').exists()).toBe(true)
    // The loading notice must also be taken down when the download fails, or it would stay over
    // the page.
    expect(backend.fake.ui.loading).toBeUndefined()
  })
})

describe('try-on: a reload', () => {
  // The flag decides whether the job is failed before the reload or left open across it; both have
  // to restore the same choice.
  it.each([
    ['after a failed try-on', true],
    ['during a try-on', false],
  ])('%s shows the category and garment it was made with, and "开始试穿" sends that garment again', async (_when, failed) => {
    backend.answerAtOnce = false
    await open()
    await pickPhoto()
    await tap('休闲')
    await at(garments(), 1).trigger('click')
    await tap('开始试穿')
    // Kept from before the reload as the measure for the request sent afterwards.
    const made = first(sentRequests(backend)).data
    if (failed) {
      first(backend.jobs).fail('未检测到人像')
      await settle()
    }

    // The new page gets the same platform and the same visit, so it can find what the old one left
    // there.
    page!.wrapper.unmount()
    page = await reopenPage(backend.fake, page!.visit, '/pages/ai/pages/fitting', () => import('./fitting.vue'))
    await settle()
    expect(page.wrapper.find('.category-tab.active').text()).toBe('休闲')
    // The second garment of the second category was chosen on purpose for this check: a page that
    // merely fell back to the first of each would not pass.
    expect(garments().findIndex((g) => g.classes('selected'))).toBe(1)
    backend.answerAtOnce = true
    await tap('开始试穿')
    expect(sentRequests(backend).at(-1)?.data).toEqual(made)
  })
})
