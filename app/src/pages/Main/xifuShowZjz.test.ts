/*
 * Runs the ID-photo result page on a fake platform and clock, with the editor's choices placed in
 * the `global` object and its upload form in storage. One pick leads to two uploads: the page
 * sends the source photo with the stored form, while the job sends its own with the form from the
 * announcement. The job's request to `/zjz/make` stays open until a test calls `finishJob`, so
 * what shows before the result can be checked. The remaining tests take away one precondition each
 * and expect the way back to the editor, or reopen a finished visit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { global } from '@/appGlobals'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { getTagZjzName } from '@/utils/UtilsAll'
import xifuShowZjz from './xifuShowZjz.vue'
import { first } from '@/utils/lists'

const BUCKET = 'http://bucket.test/pholdora'
/** The form the editor stored, and the one the pipeline gets for its own upload. */
const STORED = { url: BUCKET, oldFormData: { key: 'u/zjz-old.jpeg', policy: 'p' }, newFormData: { key: 'u/zjz-new.jpeg' } }
/**
 * Its keys differ from those of `STORED`, `u/old.jpeg` against `u/zjz-old.jpeg`. Both uploads go
 * to the same bucket, so the key is what tells them apart.
 */
const FORM = { url: BUCKET, oldFormData: { key: 'u/old.jpeg' }, newFormData: { key: 'u/new.jpeg' } }
const RESULT = `${BUCKET}/results/zjz.jpg`
const EDITOR = '/pages/Main/clPage?tag=4'

let fake: FakePlatform
let page: MountedPage | undefined
let finishJob: (body: object) => void

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', appnrsh: '0', sharePremiss: 'ok', aitag: 1, huaweiTong: JSON.stringify(STORED) })
  config.token = undefined
  tokenSync.seen = undefined
  // Builds a real page stack, editor first and result page on top, so going back has somewhere to
  // land and tests can check `fake.nav.current`.
  fake.nav.start(EDITOR)
  void fake.nav.navigateTo('/pages/Main/xifuShowZjz')
  // Drops the move made by the setup, leaving the moves of the page under test.
  fake.nav.calls = []
  // The editor passes its choices through this shared object and not in the page address. It
  // outlives a test, so each value is set anew; the size for tag 4 is the 84 by 55 mm expected in
  // the request below.
  Object.assign(global, { chiCunObj: getTagZjzName(4), bgColor: '438edb', yfCode: 'man2' })
  fake.files.add('fake://photo/1')
  fake.picker.picks = [['fake://photo/1']]
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, { id: 1 })
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
  fake.http.onRequest('/zjz/make', () => new Promise<object>((resolve) => (finishJob = resolve)))
})

const ok = (data: object) => ({ code: 0, msg: '成功', data })
const text = () => page!.wrapper.text()
const uploads = () => fake.http.calls.filter((c) => c.kind === 'upload').map((c) => c.request)

async function open(): Promise<MountedPage> {
  page = await mountPage(xifuShowZjz, {}, '/pages/Main/xifuShowZjz')
  // The job's part of the page is fetched as the page is drawn.
  await vi.dynamicImportSettled()
  // Comes after the dynamic import has settled: the job's part of the page must be there before
  // its first steps can be run.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

async function openWithResult(): Promise<MountedPage> {
  await open()
  finishJob(ok({ resultType: 'url', newUrl: RESULT }))
  await vi.advanceTimersByTimeAsync(500)
  return page!
}

const button = (label: string) => page!.wrapper.findAll('button').find((b) => b.text().includes(label))!

describe('ID-photo result: the job', () => {
  it('makes the editor\'s choices from the photo\'s Base64 under the overlay: "三寸照" on blue in man2', async () => {
    await open()
    expect(fake.picker.chooseCalls).toEqual([{ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] }])
    expect(fake.ui.modals).toEqual([])
    expect(text()).toContain('正在处理图片...')
    // The file is read as a data URL, a prefix and the digits parted by a comma. The service wants
    // the digits alone, so the part after the comma is compared.
    const digits = (await fake.files.readAsBase64('fake://photo/1')).split(',')[1]
    expect(first(fake.http.requests('/zjz/make')).data).toEqual({
      nrsh: '0',
      b64: digits,
      bgColor: '438edb',
      dpi: 300,
      mmHeight: 84,
      mmWidth: 55,
      dressCode: 'man2',
      url: `${BUCKET}/u/old.jpeg`,
    })
    // An ID photo is announced with an empty `doPicType`, where the repair page sends the name of
    // its job.
    expect(bodyOf(fake.http.requests('/picprocess/predo')[0]).data).toEqual({ doPicType: '', oldPicType: 'jpeg', newPicType: 'jpeg' })
  })

  it('uploads the photo as it was with the stored form beside the job and says so before the result', async () => {
    await open()
    const source = uploads().find((u) => u.formData?.key === 'u/zjz-old.jpeg')!
    expect(source).toMatchObject({ url: BUCKET, name: 'file', formData: STORED.oldFormData })
    // The upload uses another file than the picked one, and that extra file is released
    // afterwards. The picked photo stays out of this, as the job works from it.
    expect(source.filePath).not.toBe('fake://photo/1')
    expect(fake.files.released).toContain(source.filePath)
    expect(text()).toContain('处理中，请稍候...')
    expect(text()).toContain('原图已加载')
  })

  it('a failing source upload is told, and the job still runs', async () => {
    // Refuses the upload carrying the editor's key and accepts the job's own, so the two can be
    // seen to fail independently.
    fake.http.onUpload(BUCKET, (call) =>
      call.kind === 'upload' && call.request.formData?.key === 'u/zjz-old.jpeg' ? new PlatformError('uploadFile:fail') : { statusCode: 204, data: '', header: {} },
    )
    await open()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['上传图片失败'])
    expect(text()).not.toContain('原图已加载')
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(500)
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
  })

  it('shows the result with the AI label bottom-left, and the photo as it was on the switch', async () => {
    await openWithResult()
    expect(fake.ui.lastToast).toBe('处理完成')
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(page!.wrapper.find('.ai-label').classes()).toContain('bottom-left')
    await button('切换处理前').trigger('click')
    // Before the result the page showed its own upload under `u/zjz-old.jpeg`. The finished job
    // brings an `originalUrl`, and `onDone` puts that in its place.
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(`${BUCKET}/u/old.jpeg`)
    expect(page!.wrapper.find('.ai-label').exists()).toBe(false)
  })

  it('a refused job tells "修复失败:" and "处理失败: ", then goes back to the editor', async () => {
    await open()
    finishJob({ code: 40003, msg: '证件照尺寸参数错误' })
    // No time passes, so both toasts are out at once and the 2000 ms below are the whole wait
    // before the return.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['修复失败:证件照尺寸参数错误', 2000],
      ['处理失败: 证件照尺寸参数错误', 3000],
    ])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.current).toBe(EDITOR)
  })

  it('saves the ID photo, says "图片保存成功" for 2200 ms and goes back after 2 seconds', async () => {
    await openWithResult()
    fake.http.onDownload(RESULT, { statusCode: 200, tempFilePath: fake.files.add('fake://download/1') })
    await button('开始保存相册').trigger('click')
    // Lets the download and the saving run through their promises without moving the clock, so the
    // 2 seconds are counted from the save.
    await flush(10)
    expect(fake.album.saved).toEqual(['fake://download/1'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '图片保存成功', icon: 'success', duration: 2200 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.current).toBe(EDITOR)
  })
})

describe('ID-photo result: going back before the job', () => {
  // Each row changes the setup before the page opens. In the first four a photo is picked but the
  // job cannot start; in the last there is no photo. The outcome is the same silent return.
  it.each([
    ['no upload form stored', () => fake.storage.remove('huaweiTong')],
    ['an upload form that is no JSON', () => fake.storage.set('huaweiTong', '{url:')],
    ['an upload form without its fields', () => fake.storage.set('huaweiTong', '{"url":"x"}')],
    ['a photo that cannot be read', () => (fake.files.readAsBase64 = () => Promise.reject(new PlatformError('readFile:fail')))],
    ['a cancelled pick', () => (fake.picker.picks = ['cancel'])],
  ])('%s: back to the editor without a word, nothing sent', async (_, setUp) => {
    setUp()
    await open()
    await flush(10)
    expect(fake.nav.current).toBe(EDITOR)
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('reopened on its finished photo after a reload, it shows the photo without the editor\'s size', async () => {
    const first = await openWithResult()
    first.wrapper.unmount()
    // A reload loses what was held in memory, the editor's size included, while storage keeps the
    // finished job.
    global.chiCunObj = undefined
    fake.ui.toasts = []
    // Passing the earlier visit is what makes this a reopening; without it the page would count as
    // newly opened and ask for the size.
    page = await mountPage(xifuShowZjz, {}, '/pages/Main/xifuShowZjz', {}, first.visit)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('请先选择证件照尺寸')
    expect(fake.nav.current).toBe('/pages/Main/xifuShowZjz')
  })

  it('opened without the editor\'s size it opens no picker and goes back', async () => {
    global.chiCunObj = undefined
    await open()
    expect(fake.picker.chooseCalls).toEqual([])
    // Unlike the silent returns above, this one tells the user what to do first, and it comes
    // before the chooser so that no photo is picked in vain.
    expect(fake.ui.lastToast).toBe('请先选择证件照尺寸')
    expect(fake.nav.current).toBe(EDITOR)
  })
})
