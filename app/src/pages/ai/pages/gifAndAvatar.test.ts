/*
 * Runs the GIF and avatar pages against a fake platform and a fake AI backend whose jobs a test
 * can finish or fail by hand. A table of per-page facts drives the flow both share, from photo and
 * template through progress and result to the history link, and the same table drives the reloads.
 * The later suites cover what belongs to one page only. Timers are faked before each test, so
 * progress moves only when a test moves the clock. The helpers read the page last opened, so a
 * test has to open one before using them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { aiBackend, announced, BUCKET, type AiBackend } from '@/test/aiJobs'
import { mountPage, type MountedPage } from '@/test/page'
import { reopenPage } from '@/test/restart'
import { control, isDisabled, tap } from '@/test/screen'
import avatar from './avatar.vue'
import gif from './gif.vue'
import { first } from '@/utils/lists'

let fake: FakePlatform
let backend: AiBackend
let page: MountedPage | undefined

const SOURCE = `${BUCKET}/u/old-1.jpeg`
const RESULT = `${BUCKET}/results/old-1.jpeg`
/**
 * Reads the jobs at the moment of the call, so a second start adds to the list rather than
 * replacing it.
 */
const sent = () => backend.jobs.map((job) => job.body)

beforeEach(() => {
  // Faked before the backend and the page exist, so that timers they start later are already under
  // the test's control.
  vi.useFakeTimers()
  backend = aiBackend({ aitag: 1 })
  fake = backend.fake
  fake.picker.picks = [['fake://photo/1'], ['fake://photo/2']]
})

const w = () => page!.wrapper
const dialogShown = () => w().find('.result-modal').exists()
/**
 * Selection is read from `aria-pressed`, so an empty array means that nothing is chosen.
 */
const chosen = () => w().findAll('[aria-pressed="true"]').map((b) => b.text())
const bottomButton = () => w().find('.bottom-action-button')
const progressFigure = () => w().find('.progress-figure').text()

async function open(component: Component, route: string): Promise<MountedPage> {
  page = await mountPage(component, {}, route)
  // Moving the clock by 0 ms runs what is already due and lets pending promises settle before the
  // test touches the page.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

interface Feature {
  page: Component
  /** The page's module loaded anew, as a reload does. */
  load: () => Promise<{ default: Component }>
  route: string
  start: string
  /**
   * Serves twice: as the label to tap and as the text the pressed button must contain.
   */
  choice: string
  /**
   * The part of the job body that differs between the pages; `nrsh` and the photo's `url` are
   * added where the bodies are compared.
   */
  request: Record<string, unknown>
  tags: string
  /** The bar after one tick of 500 ms. */
  firstTick: string
  /**
   * Label of the toggle that leads back to the result, looked for while the original is on show.
   */
  toggleAfter: string
  history: string
}

const features: [string, Feature][] = [
  [
    'funny GIFs',
    {
      page: gif,
      // A function rather than a promise, so the import runs only when the reload asks for it.
      load: () => import('./gif.vue'),
      route: '/pages/ai/pages/gif',
      start: '生成动图',
      choice: '针不搓',
      request: { procType: 'dongtu', vendor: 'tencent', respType: 'url', data: { pose: 'zhenbucuo' } },
      tags: '搞笑动图',
      firstTick: '1%',
      toggleAfter: '动图',
      history: '/pages/ai/pages/history?buzType=dongtu',
    },
  ],
  [
    'avatars',
    {
      page: avatar,
      load: () => import('./avatar.vue'),
      route: '/pages/ai/pages/avatar',
      start: '生成头像',
      choice: '复古港漫',
      request: { procType: 'change_avatar', respType: 'url', data: { avatarType: 'human', avatarStyle: 'retro' } },
      tags: '百变头像',
      firstTick: '5%',
      toggleAfter: '头像',
      history: '/pages/ai/pages/history?buzType=change_avatar',
    },
  ],
]

describe.each(features)('%s', (_name, feature) => {
  it('runs the chosen template on the photo with the bar moving, files it, and keeps photo and choice after the result', async () => {
    // Holding the answer back keeps the job open, so the bar can be watched until `finish()` ends
    // it.
    backend.answerAtOnce = false
    await open(feature.page, feature.route)
    await tap(w(), '从相册选择')
    // A photo alone is not enough in this flow: the start stays disabled until a template is
    // chosen too.
    expect(isDisabled(w(), feature.start)).toBe(true)
    await tap(w(), feature.choice)
    await tap(w(), feature.start)

    expect(bottomButton().exists()).toBe(false)
    expect(progressFigure()).toBe('0%')
    await vi.advanceTimersByTimeAsync(500)
    expect(progressFigure()).toBe(feature.firstTick)
    // The bar only counts on: no remaining time that would read "计算中..." all through.
    expect(w().find('.loading-overlay').text()).not.toContain('预估剩余时间')
    first(backend.jobs).finish()
    await vi.advanceTimersByTimeAsync(0)

    // Comparing the whole list, not just its first entry, also proves that one tap sent a single
    // job.
    expect(sent()).toEqual([{ nrsh: '0', url: SOURCE, ...feature.request }])
    expect(announced(backend)[0]).toMatchObject({ doPicType: feature.request.procType })
    expect(backend.filed()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: RESULT, buzType: feature.request.procType, tags: feature.tags }])
    expect(w().find('.result-title').text()).toBe('创作完成')
    expect(bottomButton().exists()).toBe(false)
    await tap(w(), '原图')
    // The original comes from the local pick, while the filed record above carries the uploaded
    // address.
    expect(w().find('.result-image').attributes('src')).toBe('fake://photo/1')
    expect(control(w(), feature.toggleAfter)).toBeTruthy()

    // "再次创作" closes the result without resetting the page, so the start must be usable again with
    // no further choice.
    await tap(w(), '再次创作')
    expect(dialogShown()).toBe(false)
    expect(w().find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    // A button's text may hold more than the label, so containing it is enough; the one-element
    // array still proves that a single template is chosen.
    expect(chosen()).toEqual([expect.stringContaining(feature.choice)])
    expect(isDisabled(w(), feature.start)).toBe(false)

    await w().find('[aria-label="历史记录"]').trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: feature.history }])
  })

  /** The app again on the same phone (a reload), showing the page on the same visit. */
  async function reload(): Promise<void> {
    // The old page goes first, so that two copies never run side by side. The new one gets the
    // same fake platform and the same visit.
    page!.wrapper.unmount()
    page = await reopenPage(fake, page!.visit, feature.route, feature.load)
    await vi.advanceTimersByTimeAsync(0)
  }

  it.each([
    ['after a failed job', true],
    ['during a job', false],
  ])('a reload %s brings back photo and choice, and the start runs the same request again', async (_when, failed) => {
    backend.answerAtOnce = false
    await open(feature.page, feature.route)
    await tap(w(), '从相册选择')
    await tap(w(), feature.choice)
    await tap(w(), feature.start)
    // When `failed` is false the job is left unanswered, so the reload cuts in while it is still
    // open.
    if (failed) {
      first(backend.jobs).fail('图片中未检测到人脸')
      await vi.advanceTimersByTimeAsync(0)
    }

    await reload()
    expect(w().find('.upload-photo').exists()).toBe(true)
    expect(chosen()).toEqual([expect.stringContaining(feature.choice)])
    // From here jobs are answered without `finish()`, so the second start can run through to its
    // result.
    backend.answerAtOnce = true
    await tap(w(), feature.start)
    await vi.advanceTimersByTimeAsync(500)
    // The first request is still in the list, hence the last entry. The photo's address may differ
    // after a reload, so only its type is checked.
    expect(sent().at(-1)).toEqual({ nrsh: '0', url: expect.any(String), ...feature.request })
    expect(w().find('.result-title').text()).toBe('创作完成')
  })
})

describe('funny GIFs: the templates', () => {
  const names = () => w().findAll('.choice-label').map((s) => s.text())

  it('without the day\'s list, the 44 carried templates in their order, "emmm" first', async () => {
    await open(gif, '/pages/ai/pages/gif')
    expect(names()).toHaveLength(44)
    expect(names().slice(0, 3)).toEqual(['emmm', '学习不认输', '哎哟不得了'])
    // The count, the first three names and the last one pin down the list without spelling out all
    // 44.
    expect(names().at(-1)).toBe('不上班')
  })

  it('the day\'s list replaces it; entries without a rank keep the order of the document', async () => {
    // Registered before the page opens, because the page asks for the list while opening. The
    // pattern requires exactly eight digits after the question mark.
    fake.http.onRequest(/gifPortraitStyles\.json\?\d{8}$/, [
      { id: 'zhenbucuo', name: '针不搓', image: '/static/ai/images/gif/d_zhenbucuo.jpeg' },
      { id: 'hao', name: '好', image: '/static/ai/images/avatar/style-barbie.jpg' },
    ])
    await open(gif, '/pages/ai/pages/gif')
    expect(names()).toEqual(['针不搓', '好'])
  })

  it('a failed generation says why and keeps the photo and the template', async () => {
    backend.answerAtOnce = false
    await open(gif, '/pages/ai/pages/gif')
    await tap(w(), '从相册选择')
    await tap(w(), '针不搓')
    await tap(w(), '生成动图')
    first(backend.jobs).fail('模板暂不可用')
    await vi.advanceTimersByTimeAsync(0)
    // This page reports a failure in a toast; the avatar page is expected to use a dialog instead.
    expect(fake.ui.toasts.at(-1)?.title).toBe('转换失败:模板暂不可用')
    expect(isDisabled(w(), '生成动图')).toBe(false)
    expect(chosen()).toEqual(['针不搓'])
  })
})

describe('avatars: the two modes', () => {
  it('on the pet tab a photo is enough: "生成贴纸" sends the pet style and the toggle reads "贴纸"', async () => {
    await open(avatar, '/pages/ai/pages/avatar')
    await tap(w(), '萌宠贴纸')
    expect(w().text()).toContain('选择宠物照片后即可生成萌宠贴纸')
    expect(w().text()).toContain('上传你的照片')
    await tap(w(), '从相册选择')
    expect(isDisabled(w(), '生成贴纸')).toBe(false)
    await tap(w(), '生成贴纸')
    // Answers are not held back in this test, so the result can be opened right after the start.
    expect(first(sent()).data).toEqual({ avatarType: 'pet', avatarStyle: 'pet' })
    await tap(w(), '原图')
    expect(control(w(), '贴纸')).toBeTruthy()
  })

  it('switching tabs keeps the photo and clears the portrait style', async () => {
    await open(avatar, '/pages/ai/pages/avatar')
    await tap(w(), '从相册选择')
    // A style is chosen first so that the trip to the pet tab and back has something to clear.
    await tap(w(), '宇航员')
    await tap(w(), '萌宠贴纸')
    expect(w().find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    await tap(w(), '人物头像')
    expect(chosen()).toEqual([])
    expect(isDisabled(w(), '生成头像')).toBe(true)
    await tap(w(), '宇航员')
    expect(isDisabled(w(), '生成头像')).toBe(false)
  })

  it('a failed generation is told in a dialog, with the photo and the style kept', async () => {
    backend.answerAtOnce = false
    await open(avatar, '/pages/ai/pages/avatar')
    await tap(w(), '从相册选择')
    await tap(w(), '暴富')
    await tap(w(), '生成头像')
    first(backend.jobs).fail('未检测到人脸')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '转换失败:未检测到人脸', confirmText: '知道了', showCancel: false })
    // An empty list shows that the failure is told once, in the dialog, and not in a toast as
    // well.
    expect(fake.ui.toasts).toEqual([])
    expect(chosen()).toEqual([expect.stringContaining('暴富')])
  })

  it('the vintage-flower style shows the list copy of its picture from the style-image server, or the carried drawing when that fails', async () => {
    await open(avatar, '/pages/ai/pages/avatar')
    // `find` takes the first match, so this relies on the flower style being the first card with a
    // picture.
    const img = w().find('.choice-card img')
    expect(img.attributes('src')).toMatch(/avatar\/flower\.jpg\?width=360$/)
    await img.trigger('error')
    expect(img.attributes('src')).not.toMatch(/flower\.jpg/)
    // The check above would also pass with no source at all, so a non-empty one is required too.
    expect(img.attributes('src')).toBeTruthy()
  })
})
