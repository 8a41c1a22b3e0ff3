/*
 * Mounts the makeup page on a fake platform and a fake AI backend, then checks what it sends,
 * shows, files and keeps. Before each test the backend is rebuilt with immediate answers off, so a
 * job stays pending until `generate` finishes or fails it. `open` stores the mounted page in a
 * shared variable that the short readers (`shown`, `sliderValues`, `selectedColour`) look into, so
 * it has to run before them. Timers are faked, and the helpers advance them by 0 ms to let pending
 * promises settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Slider } from 'vant'
import type { FakePlatform } from '@/platform/fake'
import { aiBackend, announced, BUCKET, type AiBackend } from '@/test/aiJobs'
import { mountPage, type MountedPage } from '@/test/page'
import { tap } from '@/test/screen'
import { AI_LABEL_CASES } from '@/test/aiLabel'
import makeup from './makeup.vue'
import { at, first } from '@/utils/lists'

let fake: FakePlatform
let backend: AiBackend
let page: MountedPage | undefined

const SOURCE = `${BUCKET}/u/old-1.jpeg`
const RESULT_1 = `${BUCKET}/results/1.jpg`
const RESULT_2 = `${BUCKET}/results/2.jpg`
/**
 * In job order, failed jobs included, so `sent()[1]` is the second generation whatever became of
 * the first.
 */
const sent = () => backend.jobs.map((job) => job.body)
const uploads = () => fake.http.calls.filter((call) => call.kind === 'upload').length

beforeEach(() => {
  vi.useFakeTimers()
  backend = aiBackend({ aitag: 1 })
  // `generate` ends the newest job itself, with a result or a refusal, so that job must still be
  // open when the tap returns.
  backend.answerAtOnce = false
  fake = backend.fake
  // Two picks, one photo each: the reselecting test chooses a photo twice.
  fake.picker.picks = [['fake://photo/1'], ['fake://photo/2']]
})

async function open(): Promise<MountedPage> {
  page = await mountPage(makeup, {}, '/pages/ai/pages/makeup')
  return page
}

const w = () => page!.wrapper
const shown = () => w().find('.mk-photo').attributes('src')
/**
 * Reads the open tab: four numbers under 基础美颜, a single one under 唇妆调节.
 */
const sliderValues = () => w().findAll('.mk-slider-value').map((v) => Number(v.text()))
const selectedColour = () => w().find('.mk-colour.selected').attributes('aria-label')
/** Taps "立即生成" and lets the job end with `result`, or fail with `{ refused }`. */
async function generate(result: string | { refused: string } = `${BUCKET}/results/${backend.jobs.length + 1}.jpg`): Promise<void> {
  // The default `result` was worked out before this tap, so it carries the number of the job about
  // to be made: with no jobs yet, results/1.jpg.
  await tap(w(), '立即生成')
  const job = backend.jobs.at(-1)!
  if (typeof result === 'string') job.finish(result)
  else job.fail(result.refused)
  await vi.advanceTimersByTimeAsync(0)
}

/** Drags the slider at `index` of the open tab to `value` and lets go. */
async function slide(index: number, value: number): Promise<void> {
  const slider = at(w().findAllComponents(Slider), index)
  // Both events of a real drag are sent: the first carries the new value to the page, the second
  // marks the end of the drag.
  slider.vm.$emit('update:modelValue', value)
  slider.vm.$emit('change', value)
  await vi.advanceTimersByTimeAsync(0)
}

describe('makeup: generating', () => {
  it('the first generation uploads the photo and beautifies it with the untouched sliders at 50', async () => {
    await open()
    await tap(w(), '从相册上传')
    expect(fake.picker.chooseCalls.at(-1)?.sourceType).toEqual(['album'])
    expect(shown()).toBe('fake://photo/1')
    await generate()

    expect(announced(backend)).toEqual([{ doPicType: 'face_beauty', oldPicType: 'jpeg', newPicType: 'jpeg' }])
    // `toEqual` compares the whole body, so an extra or missing field fails here, as does a slider
    // that does not start at 50.
    expect(sent()).toEqual([
      { nrsh: '0', procType: 'face_beauty', vendor: 'tencent', respType: 'url', url: SOURCE, data: { myWhitening: 50, mySmoothing: 50, myFaceLifting: 50, myEyeEnlarging: 50 } },
    ])
    expect(shown()).toBe(RESULT_1)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '处理完成！', icon: 'none', duration: 2000 })
  })

  it('beautification, then lip makeup on its result: one upload, and both results in the history under their own kinds', async () => {
    await open()
    await tap(w(), '拍照')
    expect(fake.picker.chooseCalls.at(-1)?.sourceType).toEqual(['camera'])
    // Slider 0 of the beauty tab is whitening; the first request has to carry it as `myWhitening:
    // 70`.
    await slide(0, 70)
    await generate()
    await tap(w(), '唇妆调节')
    await w().find('[aria-label="#9C36B5"]').trigger('click')
    await slide(0, 65)
    await generate()

    // The second job works on RESULT_1, which already has an address the service can read, so no
    // further upload is expected.
    expect(uploads()).toBe(1)
    expect(announced(backend)).toHaveLength(1)
    expect(sent()[1]).toEqual({ nrsh: '0', procType: 'try_lips', vendor: 'tencent', respType: 'url', url: RESULT_1, data: { myLipColors: [{ color: '#9C36B5', alpha: 65 }] } })
    expect(first(sent()).data).toMatchObject({ myWhitening: 70 })
    // The records form a chain: the new picture of the first is the old picture of the second.
    expect(backend.filed()).toEqual([
      { oldPicUrl: SOURCE, newPicUrl: RESULT_1, buzType: 'face_beauty', tags: '人脸美颜' },
      { oldPicUrl: RESULT_1, newPicUrl: RESULT_2, buzType: 'try_lips', tags: '试唇色' },
    ])
    expect(shown()).toBe(RESULT_2)
  })

  it('a failed generation keeps the picture, the result before it and the settings', async () => {
    await open()
    await tap(w(), '从相册上传')
    await generate()
    await tap(w(), '唇妆调节')
    // This is job 2. The retry below becomes job 3, and its `url` must still be RESULT_1, which
    // shows the refusal replaced nothing.
    await generate({ refused: '未检测到人脸' })
    expect(fake.ui.toasts.at(-1)?.title).toBe('转换失败:未检测到人脸')
    expect(shown()).toBe(RESULT_1)
    expect(w().find('[aria-label="保存到相册"]').exists()).toBe(true)
    await generate()
    expect(sent()[2]).toMatchObject({ procType: 'try_lips', url: RESULT_1 })
  })

  it('reselecting empties the picture area; the next photo is uploaded afresh, the settings stay', async () => {
    await open()
    await tap(w(), '从相册上传')
    await slide(1, 20)
    await generate()
    await w().find('[aria-label="重新选择"]').trigger('click')
    expect(w().text()).toContain('上传照片进行试妆')
    await tap(w(), '从相册上传')
    await generate()
    expect(uploads()).toBe(2)
    // old-2.jpeg proves the new photo went up; smoothing 20 was set before reselecting and was not
    // touched since.
    expect(sent()[1]).toMatchObject({ url: `${BUCKET}/u/old-2.jpeg`, data: { mySmoothing: 20 } })
  })

  it('without a picture "立即生成" is disabled and sends nothing', async () => {
    await open()
    expect((w().find('.bottom-action-button').element as HTMLButtonElement).disabled).toBe(true)
    await tap(w(), '立即生成')
    expect(sent()).toEqual([])
  })
})

describe('makeup: settings', () => {
  it('a template sets all six values and shows the beautification tab, without generating', async () => {
    await open()
    // Starting on the lip tab makes the tab check below meaningful: only applying the template can
    // have led back to 基础美颜.
    await tap(w(), '唇妆调节')
    await tap(w(), '晚宴红唇妆')
    expect(w().find('[role="tab"][aria-selected="true"]').text()).toBe('基础美颜')
    // In slider order: whitening, smoothing, face slimming, eye enlarging, as the evening look
    // lists them.
    expect(sliderValues()).toEqual([60, 60, 50, 40])
    expect(fake.ui.toasts.at(-1)?.title).toBe('已应用模板')
    await tap(w(), '唇妆调节')
    expect(selectedColour()).toBe('#C2255C')
    expect(sliderValues()).toEqual([80])
    expect(sent()).toEqual([])
  })

  it('each "重置" resets only its own tab', async () => {
    await open()
    await tap(w(), '职场精英妆')
    // The office look had set 50, 50, 30, 30 and lip #FF6B6B at 40. The reset brings the two 30s
    // back to 50 and must leave the lip pair alone.
    await tap(w(), '重置')
    expect(sliderValues()).toEqual([50, 50, 50, 50])
    await tap(w(), '唇妆调节')
    expect([selectedColour(), ...sliderValues()]).toEqual(['#FF6B6B', 40])
    await tap(w(), '自然裸妆')
    // Applying a look switches to the beauty tab, so the lip tab is opened again before its own
    // reset.
    await tap(w(), '唇妆调节')
    await tap(w(), '重置')
    expect([selectedColour(), ...sliderValues()]).toEqual(['#FF4D4D', 50])
    await tap(w(), '基础美颜')
    expect(sliderValues()).toEqual([60, 50, 40, 30])
  })

  it('a template picture that cannot be shown gives way to its plainer one', async () => {
    await open()
    const img = at(w().findAll('.mk-template img'), 2)
    const before = img.attributes('src')
    await img.trigger('error')
    expect(img.attributes('src')).not.toBe(before)
    const fallback = img.attributes('src')
    // A second error must not change the address again, or a fallback that fails too could keep
    // the image reloading.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(fallback)
  })
})

describe('makeup: the processed picture', () => {
  it.each(AI_LABEL_CASES)('stored aitag %j: the label shows on a processed picture only: %j', async (aitag, labelled) => {
    // `undefined` stands for nothing stored, so the key is removed. Either way this replaces the 1
    // from `beforeEach` and happens before the page opens.
    if (aitag === undefined) delete fake.storage.data.aitag
    else fake.storage.data.aitag = aitag
    await open()
    await tap(w(), '从相册上传')
    expect(w().text()).not.toContain('由AI生成')
    expect(w().find('[aria-label="保存到相册"]').exists()).toBe(false)
    await generate()
    expect(w().text().includes('由AI生成')).toBe(labelled)
    expect(w().find('[aria-label="保存到相册"]').exists()).toBe(true)
  })

  it('the download button saves the result shown', async () => {
    // Only the result's address gets a download answer here, and the album must receive the
    // temporary file from that answer.
    fake.http.onDownload(RESULT_1, { statusCode: 200, tempFilePath: 'fake://download/1' })
    await open()
    await tap(w(), '从相册上传')
    await generate()
    await w().find('[aria-label="保存到相册"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.album.saved).toEqual(['fake://download/1'])
    expect(fake.ui.toasts.at(-1)?.title).toBe('已保存到相册')
  })

  it('the history icon opens the records of both kinds in one list', async () => {
    await open()
    await w().find('[aria-label="历史记录"]').trigger('click')
    // %2C is an encoded comma: both kinds travel in a single `buzType` value.
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/ai/pages/history?buzType=face_beauty%2Ctry_lips' }])
  })
})
