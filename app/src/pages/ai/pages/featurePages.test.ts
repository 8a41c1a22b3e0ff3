/*
 * Puts the style transfer, expression and hairstyle pages through one suite driven by a table,
 * then tests the choices peculiar to each page. Before each test the clock is faked, a new backend
 * is built and two picks are queued; `open()` mounts the page that `w()` and the helpers built on
 * it read. A run goes from photo and choice to a job in `backend.jobs`, whose body, filing, toast
 * and dialog are compared with the table's entry. `reload()` mounts the page again on the same
 * fake platform, so what was kept there can come back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { aiBackend, announced, BUCKET, type AiBackend } from '@/test/aiJobs'
import { mountPage, type MountedPage } from '@/test/page'
import { reopenPage } from '@/test/restart'
import { control, isDisabled, tap } from '@/test/screen'
import emotion from './emotion.vue'
import hairstyle from './hairstyle.vue'
import styleTransfer from './style-transfer.vue'
import { at, first } from '@/utils/lists'

/**
 * The same object as `backend.fake`, so both must be replaced together.
 */
let fake: FakePlatform
let backend: AiBackend
let page: MountedPage | undefined

/** Where the first picked photo is uploaded to, and its result. */
const SOURCE = `${BUCKET}/u/old-1.jpeg`
const RESULT = `${BUCKET}/results/old-1.jpeg`
/**
 * Read anew at each call, in the order the jobs were started, so it also covers jobs sent after a
 * reload.
 */
const sent = () => backend.jobs.map((job) => job.body)

beforeEach(() => {
  vi.useFakeTimers()
  // With this setting the result dialog carries the AI label, which the first test looks for.
  backend = aiBackend({ aitag: 1 })
  fake = backend.fake
  // One photo for each pick: the first tap on the album button gives photo 1, a second one photo
  // 2.
  fake.picker.picks = [['fake://photo/1'], ['fake://photo/2']]
})

interface Feature {
  page: Component
  /** The page's module loaded anew, as a reload does. */
  load: () => Promise<{ default: Component }>
  route: string
  /** The page's start button. */
  start: string
  /** A choice the user taps, and what it sends as the job's `data`. */
  choice: string
  data: Record<string, unknown>
  /**
   * Expected in three places: as the announced type, as the job's `procType` and as the `buzType`
   * of the filed result.
   */
  doPicType: string
  tags: string
  /** The job asks for addresses back. */
  respType?: 'url'
  dialogTitle: string
  /** The dialog's toggle while the result is shown, and while the photo is shown. */
  toggles: [string, string]
  /**
   * Compared together with a duration of 2000, which is the same for all three pages.
   */
  doneToast: { title: string; icon: string }
  /**
   * The reason follows directly, without a blank after the colon.
   */
  failurePrefix: string
  /** What the history icon opens. */
  history: string
}

/**
 * The order matters. The tests at the end take entries by position: 0 is style transfer, 1
 * expressions, 2 hairstyles. In each pair the name fills `%s` and the second element is the
 * `Feature`.
 */
const features: [string, Feature][] = [
  [
    'style transfer',
    {
      page: styleTransfer,
      // A function, so that the import happens when the page is reopened and not when this table
      // is built.
      load: () => import('./style-transfer.vue'),
      route: '/pages/ai/pages/style-transfer',
      start: '开始转换',
      choice: '喜迎新年',
      data: { style: 9 },
      doPicType: 'change_rx_style',
      tags: '风格转换',
      dialogTitle: '风格转换完成',
      toggles: ['原图', '处理后'],
      doneToast: { title: 'AI 处理完成！', icon: 'success' },
      failurePrefix: '风格转换失败:',
      history: '/pages/ai/pages/history?buzType=change_rx_style',
    },
  ],
  [
    'expressions',
    {
      page: emotion,
      load: () => import('./emotion.vue'),
      route: '/pages/ai/pages/emotion',
      start: '开始处理',
      choice: '耍酷',
      data: { emotion: 'cool' },
      doPicType: 'emotion',
      tags: '表情魔法师',
      respType: 'url',
      dialogTitle: '风格转换完成',
      toggles: ['原图', '魔法后'],
      doneToast: { title: '处理完成！', icon: 'none' },
      failurePrefix: '转换失败:',
      history: '/pages/ai/pages/history?buzType=emotion',
    },
  ],
  [
    'hairstyles',
    {
      page: hairstyle,
      load: () => import('./hairstyle.vue'),
      route: '/pages/ai/pages/hairstyle',
      start: '开始处理',
      choice: '补发缝',
      data: { hair_type: '1301' },
      doPicType: 'hair_style',
      tags: 'AI发型师',
      respType: 'url',
      dialogTitle: '成功换好发型',
      toggles: ['原图', '换好发型后'],
      doneToast: { title: '处理完成！', icon: 'none' },
      failurePrefix: '转换失败:',
      history: '/pages/ai/pages/history?buzType=hair_style',
    },
  ],
]

async function open(feature: Feature): Promise<MountedPage> {
  page = await mountPage(feature.page, {}, feature.route)
  return page
}

/**
 * Looked up at each call because `reload()` replaces `page`; a wrapper kept from before would
 * belong to the unmounted page.
 */
const w = () => page!.wrapper
const dialogShown = () => w().find('.result-modal').exists()
/**
 * The full text of each pressed button. Some hold more than the name of the choice, so the shared
 * tests compare with `stringContaining`.
 */
const chosen = () => w().findAll('[aria-pressed="true"]').map((b) => b.text())

/** The app again on the same phone (a reload), showing the page on the same visit. */
async function reload(feature: Feature): Promise<void> {
  // The old page goes first, so that two copies are not live on one platform. The new one gets the
  // same `fake` and the same visit, which is where it can find its earlier state.
  page!.wrapper.unmount()
  page = await reopenPage(fake, page!.visit, feature.route, feature.load)
  await vi.advanceTimersByTimeAsync(0)
}

async function closeDialog(): Promise<void> {
  await w().find('.result-close').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Takes the next queued pick; the paths come from `beforeEach`.
 */
async function pickPhoto(): Promise<void> {
  await tap(w(), '从相册选择')
}

describe.each(features)('%s', (_name, feature) => {
  it('runs the chosen job on the picked photo, files it, shows the result and opens its own history', async () => {
    await open(feature)
    await pickPhoto()
    await tap(w(), feature.choice)
    await tap(w(), feature.start)
    await vi.advanceTimersByTimeAsync(0)

    expect(announced(backend)).toEqual([{ doPicType: feature.doPicType, oldPicType: 'jpeg', newPicType: 'jpeg' }])
    // `respType` is spread in only where the feature has one. Style transfer is therefore expected
    // without that key, the other two with `url`.
    expect(sent()).toEqual([{ nrsh: '0', procType: feature.doPicType, data: feature.data, url: SOURCE, ...(feature.respType ? { respType: feature.respType } : {}) }])
    expect(backend.filed()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: RESULT, buzType: feature.doPicType, tags: feature.tags }])
    expect(fake.ui.toasts.at(-1)).toEqual({ ...feature.doneToast, duration: 2000 })

    expect(w().find('.result-title').text()).toBe(feature.dialogTitle)
    expect(w().find('.result-image').attributes('src')).toBe(RESULT)
    expect(w().find('.result-ai-label').exists()).toBe(true)
    // The button names what a tap will bring up. While the result is shown it reads `toggles[0]`;
    // after the tap the picked photo is shown and the button reads `toggles[1]`.
    await tap(w(), feature.toggles[0])
    expect(w().find('.result-image').attributes('src')).toBe('fake://photo/1')
    expect(control(w(), feature.toggles[1])).toBeTruthy()

    await closeDialog()
    expect(dialogShown()).toBe(false)
    expect(w().find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    await w().find('[aria-label="历史记录"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Compares the whole list, so opening the history has to be the only navigation of the run.
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: feature.history }])
  })

  it('closing the result keeps photo and choice, so it runs again at once; "再次创作" keeps only the choice', async () => {
    await open(feature)
    await pickPhoto()
    await tap(w(), feature.choice)
    await tap(w(), feature.start)
    await closeDialog()
    // Nothing is picked or chosen again before this start, so a second job with the same data
    // shows that both were kept.
    await tap(w(), feature.start)
    expect(sent()).toHaveLength(2)
    expect(at(sent(), 1).data).toEqual(feature.data)

    await tap(w(), '再次创作')
    expect(dialogShown()).toBe(false)
    expect(w().find('.upload-drop').exists()).toBe(true)
    expect(isDisabled(w(), feature.start)).toBe(true)
    expect(chosen()).toEqual([expect.stringContaining(feature.choice)])
    await pickPhoto()
    // Only a photo was added since the start was disabled, so the choice must still be in force.
    expect(isDisabled(w(), feature.start)).toBe(false)
  })

  /** Opens the page, picks a photo and the choice, starts, and has the service fail that job. */
  async function failFirstJob(): Promise<void> {
    // The job is held open so that it can be failed by hand. Automatic answers are switched back
    // on at the end, which lets the caller's next start run through.
    backend.answerAtOnce = false
    await open(feature)
    await pickPhoto()
    await tap(w(), feature.choice)
    await tap(w(), feature.start)
    first(backend.jobs).fail('图片中未检测到人脸')
    await vi.advanceTimersByTimeAsync(0)
    backend.answerAtOnce = true
  }

  it('a failed job tells why, and keeps photo and choice for another try', async () => {
    await failFirstJob()
    expect(fake.ui.toasts.at(-1)?.title).toBe(`${feature.failurePrefix}图片中未检测到人脸`)
    expect(dialogShown()).toBe(false)
    expect(w().find('.loading-overlay').exists()).toBe(false)
    await tap(w(), feature.start)
    expect(dialogShown()).toBe(true)
    // Two jobs with equal data: the second try used the choice of the first without another tap.
    expect(sent().map((job) => job.data)).toEqual([feature.data, feature.data])
  })

  it('a reload after a failed job brings back photo and choice, and the start runs the job again', async () => {
    await failFirstJob()

    await reload(feature)
    expect(w().find('.upload-photo').exists()).toBe(true)
    expect(chosen()).toEqual([expect.stringContaining(feature.choice)])
    expect(isDisabled(w(), feature.start)).toBe(false)
    await tap(w(), feature.start)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().map((job) => job.data)).toEqual([feature.data, feature.data])
    expect(w().find('.result-title').text()).toBe(feature.dialogTitle)
  })

  it('a reload during a job comes back with the choice the job was started with', async () => {
    backend.answerAtOnce = false
    await open(feature)
    await pickPhoto()
    await tap(w(), feature.choice)
    await tap(w(), feature.start)

    await reload(feature)
    expect(chosen()).toEqual([expect.stringContaining(feature.choice)])
    // Switched on only after the reload, so the first job stays unanswered and the page cannot owe
    // its state to a result.
    backend.answerAtOnce = true
    await tap(w(), feature.start)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().at(-1)?.data).toEqual(feature.data)
  })

  it('the start button waits for its choices and is covered while the job runs', async () => {
    backend.answerAtOnce = false
    await open(feature)
    expect(isDisabled(w(), feature.start)).toBe(true)
    await pickPhoto()
    // Style transfer can start with a photo alone, as it has a default style. The other two must
    // still be disabled here, and get their choice first.
    if (feature.page !== styleTransfer) {
      expect(isDisabled(w(), feature.start)).toBe(true)
      await tap(w(), feature.choice)
    }
    await tap(w(), feature.start)
    expect(w().find('.loading-overlay').exists()).toBe(true)
    // A second tap while the job is running. The count below stays at one, so it must not start
    // another job.
    await tap(w(), feature.start)
    first(backend.jobs).finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    expect(w().find('.loading-overlay').exists()).toBe(false)
  })
})

describe('choices that matter', () => {
  // Without a tap the default style 0 is sent; the named styles send their own numbers, such as 9
  // for 喜迎新年.
  it.each([
    [undefined, { style: 0 }],
    ['3D童话', { style: 1 }],
    ['喜迎新年', { style: 9 }],
  ])('style transfer with %s sends %j', async (style, data) => {
    await open(first(features)[1])
    await pickPhoto()
    if (style) await tap(w(), style)
    await tap(w(), '开始转换')
    expect(first(sent()).data).toEqual(data)
  })

  it('removing the photo disables the start again, with the choice kept', async () => {
    await open(at(features, 1)[1])
    await pickPhoto()
    await tap(w(), '耍酷')
    expect(isDisabled(w(), '开始处理')).toBe(false)
    await tap(w(), '×')
    expect(isDisabled(w(), '开始处理')).toBe(true)
    expect(chosen()).toEqual(['耍酷'])
  })

  it('the expressions stand still on the first screen, then swipe; a choice made on either stays', async () => {
    await open(at(features, 1)[1])
    expect(w().find('.em-still').exists()).toBe(true)
    await tap(w(), '耍酷')
    // The swiper replaces the still view a little later. Under a faked clock `vi.waitFor` moves
    // the timers itself between its checks, so this does not stall.
    await vi.waitFor(() => expect(w().find('.van-swipe').exists()).toBe(true))
    expect(w().find('.em-still').exists()).toBe(false)
    expect(chosen()).toEqual(['耍酷'])
    // The first choice was made on the still view, this one on the swiper. One replaces the other,
    // so both views work on the same choice.
    await tap(w(), '梨窝笑')
    expect(chosen()).toEqual(['梨窝笑'])
  })

  it('only one hairstyle is ever chosen, across its groups', async () => {
    await open(at(features, 2)[1])
    await tap(w(), '刘海')
    // From another group than 刘海. If each group kept its own choice, two buttons would be pressed
    // here.
    await tap(w(), '金发')
    expect(chosen()).toEqual([expect.stringContaining('金发')])
  })

  it('the style transfer examples open the full-screen preview at the tapped one, over all four', async () => {
    await open(first(features)[1])
    // Read from the page before the tap, so the preview is compared with the pictures really on
    // show. 水彩风格 is the second of them, hence `current: 1`.
    const shown = w().findAll('.st-case img').map((img) => img.attributes('src'))
    await tap(w(), '水彩风格')
    expect(shown).toHaveLength(4)
    expect(fake.picker.previews).toEqual([{ urls: shown, current: 1 }])
  })
})
