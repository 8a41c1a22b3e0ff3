/*
 * Runs the portrait and the old-photo repair page through one shared suite, from picking a photo
 * to saving the result, and then checks what differs: how each tells a failure, and the staged
 * wait screen of the old-photo page. Each group builds its own `backend` after the clock has been
 * faked, and `open()` mounts the page that the helpers read. Old-photo runs get their outcome from
 * a task that the page asks about repeatedly, so those tests set up `taskRoad()` before they start
 * a repair and then move the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountPage, type MountedPage } from '@/test/page'
import { aiBackend, announced, BUCKET, ok, type AiBackend } from '@/test/aiJobs'
import { AI_LABEL_CASES } from '@/test/aiLabel'
import faceRepair from './face-repair.vue'
import faceRepairprod from './face-repairprod.vue'
import { OLD_PHOTO_STEPS } from '@/components/waitScreens'
import { first } from '@/utils/lists'

let backend: AiBackend
let page: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * `describe.each` spreads each row into the suite's parameters, the first filling `%s` in the
 * title. `code` is used throughout: as the announced type, the job's `procType`, the filed
 * `buzType` and the history filter.
 */
const PAGES: [name: string, page: Component, route: string, code: string, tags: string][] = [
  ['portrait repair', faceRepair, '/pages/ai/pages/face-repair', 'face_clean', '人像高清修复'],
  ['old-photo repair', faceRepairprod, '/pages/ai/pages/face-repairprod', 'old_img_restore', 'AI破旧照片修复'],
]

async function open(component: Component, route: string): Promise<MountedPage> {
  page = await mountPage(component, {}, route)
  return page
}

const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Matches part of the text and gives undefined when no button fits, so it also serves as a check
 * that a button is there.
 */
const button = (label: string) => page!.wrapper.findAll('button').find((b) => b.text().includes(label))
async function tap(label: string): Promise<void> {
  const found = button(label)
  if (!found) throw new Error(`no button "${label}" in: ${page!.wrapper.text()}`)
  await found.trigger('click')
  await settle()
}
async function pickPhoto(path = 'fake://photo/1'): Promise<void> {
  backend.fake.picker.picks = [[path]]
  await tap('从相册选择')
}
const bottomButton = () => page!.wrapper.find('.bottom-action-button')

/** The old-photo job as the local image service runs it: a task, done once the test says so. */
function taskRoad(): { finish(): void; fail(msg: string): void } {
  // Shared by the reply below and the two returned functions. The reply is a function, so it reads
  // the current value at each request, and a change made in mid-run is seen at the next one. The
  // replies are registered on the `backend` of that moment, so a test that swaps the backend must
  // do so first.
  let status: object = { taskStatus: '0' }
  backend.fake.http.onRequest('/image2/process', ok({ resultType: 'taskId', taskId: 't1', vendor: 'local', procType: 'old_img_restore' }))
  backend.fake.http.onRequest('/image2/processres', () => ok(status))
  return {
    finish: () => (status = { taskStatus: '1', resultType: 'url', newUrl: `${BUCKET}/results/old.jpg` }),
    fail: (msg) => (status = { taskStatus: '-1', taskMsg: msg }),
  }
}

describe.each(PAGES)('%s', (_name, component, route, code, tags) => {
  beforeEach(() => {
    backend = aiBackend()
  })

  it('repairs the chosen photo and saves the result', async () => {
    // Finished before the repair starts, so the first status request already finds the result. The
    // portrait page needs no task, because the backend answers its job directly.
    if (code === 'old_img_restore') taskRoad().finish()
    await open(component, route)
    expect(bottomButton().attributes('disabled')).toBeDefined()
    await pickPhoto()
    expect(page!.wrapper.find('.preview-photo').attributes('src')).toBe('fake://photo/1')
    expect(bottomButton().attributes('disabled')).toBeUndefined()

    await tap('立即修复')
    // The old-photo page learns the outcome only by asking for it, so the clock has to move before
    // the result can appear.
    await vi.advanceTimersByTimeAsync(2000)
    expect(announced(backend)).toEqual([{ doPicType: code, oldPicType: 'jpeg', newPicType: 'jpeg' }])
    const posted = backend.fake.http.requests('/image2/process').map((r) => r.data)
    expect(posted).toEqual([{ nrsh: '0', procType: code, url: `${BUCKET}/u/old-1.jpeg` }])
    // The addresses are left out of the comparison because they differ: the task answers with
    // `old.jpg`, the direct job with a name numbered after the upload.
    expect(backend.filed()).toEqual([expect.objectContaining({ buzType: code, tags })])

    // Complete: the comparison, no bottom button, "下载并保存" and "重新上传图片".
    expect(page!.wrapper.find('.bottom-action-button').exists()).toBe(false)
    const after = page!.wrapper.findAll('.comparison img').map((img) => img.attributes('src'))
    expect(after[0]).toBe('fake://photo/1')
    expect(after[1]).toMatch(/^http:\/\/bucket\.test\/pholdora\/results\//)
    // The download is registered under the address on show, so saving succeeds only if the page
    // fetches that same picture.
    backend.fake.http.onDownload(after[1]!, { statusCode: 200, tempFilePath: backend.fake.files.add('fake://dl/1') })
    await tap('下载并保存')
    expect(backend.fake.album.saved).toEqual(['fake://dl/1'])
    expect(backend.fake.ui.lastToast).toBe('已保存到相册')

    await tap('重新上传图片')
    expect(button('从相册选择')).toBeDefined()
    expect(bottomButton().attributes('disabled')).toBeDefined()
  })

  it('opens the AI history of its own code', async () => {
    await open(component, route)
    await page!.wrapper.find('.top-nav-history').trigger('click')
    await settle()
    expect(backend.fake.nav.calls.at(-1)).toEqual({ method: 'navigateTo', url: `/pages/ai/pages/history?buzType=${code}` })
  })

  it.each(AI_LABEL_CASES)('with aitag %j the right-hand label is the AI label: %j; the examples keep " 修复后 "', async (aitag, labelled) => {
    // Takes the place of the backend from `beforeEach`, and therefore comes before `taskRoad()`,
    // which registers its replies on the current one.
    backend = aiBackend(aitag === undefined ? {} : { aitag })
    if (code === 'old_img_restore') taskRoad().finish()
    await open(component, route)
    await pickPhoto()
    await tap('立即修复')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page!.wrapper.findAll('.comparison figcaption').map((c) => c.text())).toEqual(['修复前', labelled ? '由AI生成' : '修复后'])
    // Reads `textContent` because `text()` trims, and the blanks around 修复后 are part of what is
    // checked.
    expect(page!.wrapper.findAll('.case-pair figcaption').map((c) => c.element.textContent)).toContain(' 修复后 ')
  })
})

describe('failures', () => {
  beforeEach(() => {
    backend = aiBackend()
  })

  it('portrait repair tells a failure in a dialog and keeps the photo', async () => {
    backend.answerAtOnce = false
    await open(faceRepair, '/pages/ai/pages/face-repair')
    await pickPhoto()
    await tap('立即修复')
    first(backend.jobs).fail('人脸太小')
    await settle()
    expect(backend.fake.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '修复失败:人脸太小', confirmText: '知道了' })
    // Holds both when `showCancel` is true and when it is left out.
    expect(backend.fake.ui.modals.at(-1)?.showCancel).not.toBe(false)
    expect(page!.wrapper.find('.preview-photo').attributes('src')).toBe('fake://photo/1')
    expect(bottomButton().attributes('disabled')).toBeUndefined()
  })

  it('old-photo repair tells a failure in a toast with a blank after the colon, and stops its timers', async () => {
    const task = taskRoad()
    await open(faceRepairprod, '/pages/ai/pages/face-repairprod')
    // Counts the timers of the page at rest. Comparing with this number, not with zero, allows for
    // timers that do not belong to a run.
    const idle = vi.getTimerCount()
    await pickPhoto()
    await tap('立即修复')
    // Lets the task run for 20 seconds before it fails, so the wait screen's timers are active and
    // have to be stopped.
    await vi.advanceTimersByTimeAsync(20000)
    task.fail('照片无法识别')
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.fake.ui.lastToast).toBe('修复失败: 照片无法识别')
    expect(backend.fake.ui.modals.filter((m) => m.title === '🎉 修复完成')).toEqual([])
    expect(page!.wrapper.find('.loading-overlay').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(idle)
  })
})

describe('the old-photo wait screen on the page', () => {
  beforeEach(() => {
    backend = aiBackend()
  })

  const overlay = () => page!.wrapper.find('.loading-overlay')

  it('shows the staged progress, then the completion report with the time saved', async () => {
    const task = taskRoad()
    await open(faceRepairprod, '/pages/ai/pages/face-repairprod')
    await pickPhoto()
    await tap('立即修复')
    expect(overlay().text()).toContain(OLD_PHOTO_STEPS[0])
    // The countdown starts at 180 seconds, and no separate step line is shown yet.
    expect(overlay().text()).toContain('预估剩余时间：3分0秒')
    expect(overlay().find('.loading-step').exists()).toBe(false)
    // 18 of 180 seconds is a tenth of the estimate; by then the first step has its own line.
    await vi.advanceTimersByTimeAsync(18000)
    expect(overlay().find('.loading-step').text()).toBe(OLD_PHOTO_STEPS[0])
    // 18 + 72 = 90 seconds, half of the 180, hence 50% and 1分30秒 left.
    await vi.advanceTimersByTimeAsync(72000)
    expect(overlay().text()).toContain('50%')
    expect(overlay().text()).toContain('预估剩余时间：1分30秒')

    task.finish()
    // The page notices the finished task within these two seconds. They count as processing time:
    // 90 + 2 = 92 seconds, which is 180 - 92 = 88 faster than estimated.
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.fake.ui.modals.at(-1)).toEqual({
      title: '🎉 修复完成',
      content: '修复成功！\n处理时间：92秒（比预期快88秒）\n照片质量已大幅提升',
      showCancel: false,
      confirmText: '太棒了',
    })
    expect(overlay().exists()).toBe(false)
  })

  it('"重新上传图片" starts the next run from a full countdown and no step', async () => {
    const task = taskRoad()
    task.finish()
    await open(faceRepairprod, '/pages/ai/pages/face-repairprod')
    await pickPhoto()
    await tap('立即修复')
    await vi.advanceTimersByTimeAsync(20000)
    await tap('重新上传图片')
    await pickPhoto('fake://photo/2')
    // The first run's task is finished and would end the second run as well. A task that stays
    // open keeps the overlay up long enough to read the fresh countdown.
    backend.fake.http.onRequest('/image2/processres', () => ok({ taskStatus: '0' }))
    await tap('立即修复')
    expect(overlay().text()).toContain('预估剩余时间：3分0秒')
    expect(overlay().find('.loading-step').exists()).toBe(false)
  })
})
