/*
 * Mounts the AI portrait page on a fake backend and checks its style catalogue, a run from photo
 * to result, and what a reload restores. The catalogue request is left hanging by default, so the
 * page works with its carried styles until a test calls `answerCatalogue`. Jobs end by themselves
 * unless a test turns `answerAtOnce` off to look at the waiting or failing state. The readers
 * (`tabs`, `marked`, `strip`) query the shared `page`, so `open` comes first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { mountPage, type MountedPage } from '@/test/page'
import { aiBackend, announced, BUCKET, sentRequests, type AiBackend } from '@/test/aiJobs'
import { reopenPage } from '@/test/restart'
import photo from './photo.vue'
import { at, first } from '@/utils/lists'

let backend: AiBackend
let page: MountedPage | undefined
/** Lets a test hold the day's catalogue until it answers. */
let answerCatalogue: ((doc: unknown) => void) | undefined

/**
 * The address must end in eight digits, the part that varies with the day.
 */
const CATALOGUE = /catalogue\.test\/photo\.json\?\d{8}$/
/**
 * The carried catalogue's tabs in display order; the tests with a failing download expect the same
 * list.
 */
const TABS = ['时尚写真', '古风写真', '婚纱写真', '校园写真', '儿童写真', '商务写真', '证件照']

beforeEach(() => {
  vi.useFakeTimers()
  backend = aiBackend()
  // Cleared so that no test can answer a request left over from the one before.
  answerCatalogue = undefined
  // `answerCatalogue` is set only when the page makes its request, so tests call it after `open`.
  // It wraps the given document in a 200 answer.
  backend.fake.http.onRequest(CATALOGUE, () => new Promise<object>((resolve) => (answerCatalogue = (doc) => resolve({ statusCode: 200, data: doc, header: {} }))))
})

async function open(): Promise<MountedPage> {
  page = await mountPage(photo, {}, '/pages/ai/pages/photo')
  return page
}
const settle = () => vi.advanceTimersByTimeAsync(0)
const tabs = () => page!.wrapper.findAll('.category-tab').map((t) => t.text())
const activeTab = () => page!.wrapper.find('.category-tab.active').text()
const marked = () => page!.wrapper.find('.style-item.selected').attributes('data-style')
const strip = () => page!.wrapper.findAll('.style-item').map((s) => s.attributes('data-style'))
const bottomButton = () => page!.wrapper.find('.bottom-action-button')
async function tap(label: string): Promise<void> {
  // The whole button text has to match, not a part of it; a missing button stops the test with its
  // label in the message.
  const found = page!.wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  await found.trigger('click')
  await settle()
}
async function pickPhoto(): Promise<void> {
  backend.fake.picker.picks = [['fake://photo/1']]
  await tap('从相册选择')
}

/**
 * Without a `sort` the field is left out altogether. `image` and `url` differ on purpose: the
 * strip draws one, the job is sent the other.
 */
const style = (id: string, sort?: number) => ({ id: `${id}.jpg`, image: `/static/ai/images/photo/style/${id}.jpg`, url: `https://cdn.test/${id}.jpg`, ...(sort === undefined ? {} : { sort }) })

describe('AI portrait: styles', () => {
  it('opens on 时尚写真 with its second style, ss_f_02, marked; that style goes to the service as the template', async () => {
    await open()
    expect(tabs()).toEqual(TABS)
    expect(activeTab()).toBe('时尚写真')
    // The strip starts with 08, so the marked ss_f_02 is the second by position, not by its
    // number.
    expect(strip().slice(0, 3)).toEqual(['ss_f_08.jpg', 'ss_f_02.jpg', 'ss_f_03.jpg'])
    expect(marked()).toBe('ss_f_02.jpg')

    // A marked style is not enough to start; the button also needs a photo.
    expect(bottomButton().attributes('disabled')).toBeDefined()
    await pickPhoto()
    await tap('开始创作')
    expect(announced(backend)).toEqual([{ doPicType: 'photo_portrait', oldPicType: 'jpeg', newPicType: 'jpeg' }])
    expect(sentRequests(backend)).toEqual([{ procType: 'photo_portrait', respType: 'url', data: { template: 'https://styles.test/photo/ss_f_02.jpg' } }])
    expect(backend.filed()).toEqual([expect.objectContaining({ buzType: 'photo_portrait', tags: 'AI写真' })])

    // The result dialog is open over the page, the bottom button gone.
    expect(page!.wrapper.find('.result-modal').exists()).toBe(true)
    expect(page!.wrapper.find('.result-image').attributes('src')).toBe(`${BUCKET}/results/old-1.jpeg`)
    expect(bottomButton().exists()).toBe(false)
  })

  it('switching to 古风写真 marks gf_f_02 and scrolls the strip back to its start', async () => {
    await open()
    const element = page!.wrapper.find('.style-strip').element as HTMLElement
    // Moved by hand first, so that the 0 below can only come from the tab switch.
    element.scrollLeft = 240
    await tap('古风写真')
    expect([activeTab(), marked()]).toEqual(['古风写真', 'gf_f_02.jpg'])
    expect(element.scrollLeft).toBe(0)
    await at(page!.wrapper.findAll('.style-item'), 4).trigger('click')
    expect(marked()).toBe('gf_f_05.jpg')
  })

  it('shows the tabs of a downloaded catalogue in sort order, whatever order it lists them in', async () => {
    await open()
    // Listed with sort 3, 1, 2, so the expected order differs from the listed one. The items of
    // 街拍写真 are swapped as well: sorted, jp_1 leads and jp_2 is second, hence marked.
    answerCatalogue!({ 夜景写真: { sort: 3, items: [style('yj_1'), style('yj_2')] }, 街拍写真: { sort: 1, items: [style('jp_2', 2), style('jp_1', 1)] }, 森系写真: { sort: 2, items: [style('sx_1'), style('sx_2')] } })
    await settle()
    expect(tabs()).toEqual(['街拍写真', '森系写真', '夜景写真'])
    expect([strip(), marked()]).toEqual([['jp_1.jpg', 'jp_2.jpg'], 'jp_2.jpg'])
  })

  it('a catalogue that arrives after a tab switch makes the first tab active again with its second entry marked', async () => {
    await open()
    await tap('婚纱写真')
    // A choice made in the carried catalogue. It is dropped when the download arrives, even though
    // 婚纱写真 exists there too.
    await at(page!.wrapper.findAll('.style-item'), 3).trigger('click')
    answerCatalogue!({ 街拍写真: { sort: 1, items: [style('jp_1'), style('jp_2'), style('jp_3')] }, 婚纱写真: { sort: 2, items: [style('hs_1')] } })
    await settle()
    expect([activeTab(), marked()]).toEqual(['街拍写真', 'jp_2.jpg'])
    await pickPhoto()
    await tap('开始创作')
    // The template is the downloaded entry's `url`, not its `image` path.
    expect(first(sentRequests(backend)).data).toEqual({ template: 'https://cdn.test/jp_2.jpg' })
  })

  it('marks the only style of a downloaded category with one entry', async () => {
    await open()
    answerCatalogue!({ 街拍写真: { sort: 1, items: [style('jp_1'), style('jp_2')] }, 单人写真: { sort: 2, items: [style('dr_1')] } })
    await settle()
    await tap('单人写真')
    // There is no second entry to mark here, so the mark has to fall on the first.
    expect(marked()).toBe('dr_1.jpg')
  })

  // The error page also comes with status 200; only its body, a text instead of an object, tells
  // it from a catalogue.
  it.each([
    ['without network', () => new PlatformError('request:fail timeout')],
    ['with an error page', () => ({ statusCode: 200, data: '<html>502</html>', header: {} })],
  ])('%s keeps the carried catalogue and says nothing', async (_name, reply) => {
    // Takes the place of the hanging answer, and is set before `open` so that the page's own
    // request meets it.
    backend.fake.http.onRequest(CATALOGUE, reply())
    await open()
    await settle()
    expect([tabs(), activeTab(), marked()]).toEqual([TABS, '时尚写真', 'ss_f_02.jpg'])
    expect(backend.fake.ui.toasts).toEqual([])
  })
})

describe('AI portrait: the run', () => {
  it('"再次创作" empties the upload area and the button waits for the next photo; category and style stay', async () => {
    await open()
    await tap('古风写真')
    await pickPhoto()
    await tap('开始创作')
    await page!.wrapper.find('.result-again').trigger('click')
    await settle()
    expect(page!.wrapper.find('.result-modal').exists()).toBe(false)
    expect(page!.wrapper.find('.upload-drop').exists()).toBe(true)
    expect(bottomButton().attributes('disabled')).toBeDefined()
    expect([activeTab(), marked()]).toEqual(['古风写真', 'gf_f_02.jpg'])
  })

  it('closing the result keeps the photo, so another style can be tried at once', async () => {
    await open()
    await pickPhoto()
    await tap('开始创作')
    await page!.wrapper.find('.result-close').trigger('click')
    await settle()
    expect(page!.wrapper.find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    // The first style is ss_f_08. No photo is picked again, so the second request depends on the
    // page having kept the first one.
    await first(page!.wrapper.findAll('.style-item')).trigger('click')
    await tap('开始创作')
    expect(sentRequests(backend).map((r) => r.data)).toEqual([{ template: 'https://styles.test/photo/ss_f_02.jpg' }, { template: 'https://styles.test/photo/ss_f_08.jpg' }])
  })

  it('a failed run says "转换失败:" and the reason, and keeps photo and style', async () => {
    // The job has to stay open long enough for the overlay to be seen before it fails.
    backend.answerAtOnce = false
    await open()
    await pickPhoto()
    await tap('开始创作')
    expect(page!.wrapper.find('.loading-overlay').text()).toContain('AI正在创作中')
    first(backend.jobs).fail('风格图片下载失败')
    await settle()
    expect(backend.fake.ui.lastToast).toBe('转换失败:风格图片下载失败')
    expect(page!.wrapper.find('.loading-overlay').exists()).toBe(false)
    expect([page!.wrapper.find('.upload-photo').attributes('src'), marked()]).toEqual(['fake://photo/1', 'ss_f_02.jpg'])
  })
})

describe('AI portrait: a reload', () => {
  it.each([
    ['after a failed job', true],
    ['during a job', false],
  ])('%s shows the category and style the job was made with, and the start sends that template again', async (_when, failed) => {
    backend.answerAtOnce = false
    await open()
    await pickPhoto()
    // A category other than the opening one, so that a page merely starting afresh would not pass
    // the check after the reload.
    await tap('古风写真')
    await tap('开始创作')
    // Taken before the reload, to compare with the request sent after it.
    const made = first(sentRequests(backend)).data
    if (failed) {
      first(backend.jobs).fail('未检测到人脸')
      await settle()
    }

    page!.wrapper.unmount()
    // The same fake platform and the earlier visit are handed on, so whatever the page left there
    // is still available to the reopened one.
    page = await reopenPage(backend.fake, page!.visit, '/pages/ai/pages/photo', () => import('./photo.vue'))
    await settle()
    expect([activeTab(), marked()]).toEqual(['古风写真', 'gf_f_02.jpg'])
    // The new job may end by itself; in the second case the job from before the reload was never
    // answered.
    backend.answerAtOnce = true
    await tap('开始创作')
    // The last request is the one made after the reload; the first still belongs to the earlier
    // page.
    expect(sentRequests(backend).at(-1)?.data).toEqual(made)
  })
})
