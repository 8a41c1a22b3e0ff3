/*
 * Mounts the profile page on a fake platform and checks what the user sees, what reaches the
 * backend and what stays unchanged after a failure. `beforeEach` installs a new fake whose answers
 * all succeed, so a test replaces just the answer it is about before it calls `open`. `open` keeps
 * the mounted page in `page`, which the row, avatar and rename helpers read, so it has to run
 * before them. The expectations then read the requests, toasts, modals and picker calls recorded
 * by the fake.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { NOT_AN_IMAGE_TEXT } from '@/checks/photos'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { accessibleName } from '@/test/accessibleName'
import { staticUrl } from '@/utils/staticUrl'
import mycenter from './mycenter.vue'

const USER = { id: 1024, userName: '新用户', telephone: '13800138000', headImgUrl: '' }
const FORM = { url: 'http://bucket.test/pholdora', formData: { key: 'users/1/a-avatar.jpg', policy: 'p' } }
/**
 * The address the page has to save comes in no answer: it is the form's `url`, a slash and the
 * form's `key`, so this must change together with `FORM`.
 */
const NEW_AVATAR = 'http://bucket.test/pholdora/users/1/a-avatar.jpg'

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  fake = installFakePlatform({ token: 'tok' })
  fake.nav.start('/pages/Main/mycenter')
  answer(fake, '/user/query', 0, USER)
  answer(fake, '/user/update', 0, null)
  answer(fake, '/common/uploadpictohw', 0, FORM)
  // A 204 with no body counts as a successful upload; the test of a refused upload registers a 403
  // for the same address instead.
  fake.http.onUpload(FORM.url, { statusCode: 204, data: '', header: {} })
  fake.files.add('fake://photo/1')
})

async function open(): Promise<MountedPage> {
  page = await mountPage(mycenter, {}, '/pages/Main/mycenter')
  // Lets the record query settle, so tests start from a filled page.
  await flush(10)
  return page
}

/**
 * Matches the whole label text; a label that is not on the page gives undefined, and the test then
 * fails at the next call on it.
 */
const row = (label: string) => page!.wrapper.findAll('.mycenter-row').find((r) => r.find('.mycenter-label').text() === label)!
const avatar = () => page!.wrapper.find('.mycenter-avatar').attributes('src')
/**
 * Keeps just the `data` of each update, so one comparison checks both how many updates went out
 * and which fields they carried.
 */
const updates = () => fake.http.requests('/user/update').map((r) => bodyOf(r).data)

async function rename(text: string): Promise<void> {
  await row('昵称').trigger('click')
  await page!.wrapper.find('input[placeholder="请输入修改名称"]').setValue(text)
  await page!.wrapper.findAll('button').find((b) => b.text() === '确认修改')!.trigger('click')
  await flush(10)
}

describe('profile page', () => {
  it('loads the record once; "新用户" stays the nickname here; the default avatar stands in', async () => {
    await open()
    expect(page!.wrapper.text()).toContain('个人中心')
    expect(row('昵称').find('.mycenter-value').text()).toBe('新用户')
    expect(row('ID').find('.mycenter-value').text()).toBe('1024')
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
    // A page that is shown again must keep the record it has: the count below stays at one request
    // after both the mount and this event.
    page!.emit('show')
    await flush(10)
    expect(fake.http.requests('/user/query')).toHaveLength(1)
  })

  // Three spaces are treated like an empty name, and the pop-up stays open so that the user can
  // type another.
  it.each([[''], ['   ']])('renaming to %j sends nothing and asks for a name', async (text) => {
    await open()
    await rename(text)
    expect(fake.ui.toasts).toEqual([{ title: '请输入需要更改的名称', icon: 'none', duration: 2000 }])
    expect(updates()).toEqual([])
    expect(page!.wrapper.find('.rename').exists()).toBe(true)
    // One dialog, named by what it is for.
    const dialogs = page!.wrapper.findAll('[role="dialog"]')
    expect(dialogs.map((d) => accessibleName(d.element))).toEqual(['修改昵称'])
  })

  it('a rename the backend takes shows the new name and closes the pop-up', async () => {
    await open()
    await rename('小林')
    expect(updates()).toEqual([{ userName: '小林' }])
    expect(row('昵称').find('.mycenter-value').text()).toBe('小林')
    expect(page!.wrapper.find('.rename').exists()).toBe(false)
  })

  it('a refused rename keeps the old name and the pop-up', async () => {
    // Replaces the default success: a code other than 0 is a refusal, and its message is what the
    // toast shows.
    answer(fake, '/user/update', 20001, null, '昵称需为1到20个字')
    await open()
    await rename('小林')
    expect(fake.ui.lastToast).toBe('昵称需为1到20个字')
    expect(row('昵称').find('.mycenter-value').text()).toBe('新用户')
    expect(page!.wrapper.find('.rename').exists()).toBe(true)
  })
})

describe('profile page: avatar', () => {
  async function changeAvatar(): Promise<void> {
    await row('头像').trigger('click')
    // One click starts a whole chain (notice, form, pick, upload, loading the picture, update),
    // hence a larger count than for a rename.
    await flush(20)
  }

  it('asks once, then takes a form, picks, uploads the photo with every field and sets the address', async () => {
    // One entry per pick, since this test changes the avatar twice.
    fake.picker.picks = [['fake://photo/1'], ['fake://photo/1']]
    await open()
    await changeAvatar()
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['温馨提示'])
    // The accepted notice is remembered under this key; other tests set it beforehand to go
    // straight past the notice.
    expect(fake.storage.get('sharePremiss')).toBe('ok')
    const upload = fake.http.calls.find((c) => c.kind === 'upload')!.request
    expect(upload).toMatchObject({ url: FORM.url, filePath: 'fake://photo/1', name: 'file', formData: FORM.formData })
    expect(updates()).toEqual([{ headImgUrl: NEW_AVATAR }])
    expect(avatar()).toBe(NEW_AVATAR)
    expect(fake.files.released).toContain('fake://photo/1')

    // The first change released the photo, so it is put back before the second pick.
    fake.files.add('fake://photo/1')
    await changeAvatar()
    // The second change shows no new notice, but it does request a new form rather than reuse the
    // first one.
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.http.requests('/common/uploadpictohw')).toHaveLength(2)
  })

  it('a cancelled notice asks nothing of the backend', async () => {
    // Answers the notice with a refusal; both the form request and the picker must wait for its
    // acceptance.
    fake.ui.modalAnswers = [false]
    await open()
    await changeAvatar()
    expect(fake.http.requests('/common/uploadpictohw')).toEqual([])
    expect(fake.picker.chooseCalls).toEqual([])
  })

  // Cancelling is the user's own choice and brings no toast, while a picker error and a file that
  // is not an image each have their own text.
  it.each([
    ['a cancelled pick', 'cancel' as const, undefined],
    ['a failing picker', new PlatformError('chooseImage:fail no camera'), '选择照片失败，请重试'],
    ['a file that is no picture', ['fake://note.txt'], NOT_AN_IMAGE_TEXT],
  ])('%s uploads nothing and keeps the avatar', async (_, pick, text) => {
    fake.storage.set('sharePremiss', 'ok')
    fake.files.add('fake://note.txt', 'just a note', 'text/plain')
    fake.picker.picks = [pick]
    await open()
    await changeAvatar()
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
    expect(fake.ui.lastToast).toBe(text)
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
  })

  it('a refused upload says so and keeps the avatar', async () => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    fake.http.onUpload(FORM.url, { statusCode: 403, data: 'denied', header: {} })
    await open()
    await changeAvatar()
    expect(fake.ui.lastToast).toBe('头像上传失败，请重试')
    expect(updates()).toEqual([])
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
  })

  // In both cases the upload has already succeeded and the update is sent once. A refusal shows
  // the backend's message, a lost request the general network text.
  it.each([
    ['refused', () => answer(fake, '/user/update', 20001, null, '头像地址无效'), '头像地址无效'],
    ['lost to the network', () => fake.http.onRequest('/user/update', new PlatformError('request:fail')), '网络不给力，请稍后再试~'],
  ])('an update that is %s says why and keeps the old avatar', async (_name, arrange, text) => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    // Runs after `beforeEach`, so its answer replaces the default success for `/user/update`.
    arrange()
    await open()
    await changeAvatar()
    expect(updates()).toEqual([{ headImgUrl: NEW_AVATAR }])
    expect(fake.ui.lastToast).toBe(text)
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
  })

  it('the new avatar shows only once the backend has taken it', async () => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    let take!: () => void
    // Holds the update open: `take` is assigned when the page sends the request, so it can be
    // called only after `changeAvatar`.
    fake.http.onRequest('/user/update', () => new Promise((resolve) => (take = () => resolve({ code: 0, msg: 'ok', data: null }))))
    await open()
    await changeAvatar()
    expect(updates()).toHaveLength(1)
    // The update is on its way but unanswered, so the old picture must still be showing.
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
    take()
    await flush(10)
    expect(avatar()).toBe(NEW_AVATAR)
  })

  it('an upload the bucket answered without storing saves nothing: the picture must load first', async () => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    // The upload still answers 204, but the picture at the resulting address fails to load.
    fake.picker.brokenImages.add(NEW_AVATAR)
    await open()
    await changeAvatar()
    // Shows that the page did try the address, so the missing update below follows from the failed
    // load.
    expect(fake.picker.loadedImages).toContain(NEW_AVATAR)
    expect(fake.ui.lastToast).toBe('头像上传失败，请重试')
    expect(updates()).toEqual([])
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
  })

  // The backend answers each of these forms with code 0, so the page itself has to check their
  // shape. Without a text `key`, for instance, there is no address to save afterwards.
  it.each([
    ['an address that is no web address', { url: 'javascript:alert(1)', formData: FORM.formData }],
    ['no key', { url: FORM.url, formData: { policy: 'p' } }],
    ['a key that is no text', { url: FORM.url, formData: { key: { a: 1 } } }],
    ['no fields', { url: FORM.url }],
  ])('a form with %s uploads nothing and says so', async (_name, form) => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    answer(fake, '/common/uploadpictohw', 0, form)
    await open()
    await changeAvatar()
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
    expect(fake.ui.lastToast).toBe('头像上传失败，请重试')
    expect(updates()).toEqual([])
  })
})

describe('profile page: a record whose fields are no texts', () => {
  it.each<[string, unknown]>([
    ['an object', { first: '小' }],
    ['a list', ['小林']],
    ['a number', 42],
  ])('a name and avatar given as %s are drawn as nothing, never as JSON', async (_name, value) => {
    // Both fields get the same wrong value while the id stays valid, so the rest of the record can
    // still be drawn.
    answer(fake, '/user/query', 0, { ...USER, userName: value, headImgUrl: value })
    await open()
    expect(row('昵称').find('.mycenter-value').text()).toBe('')
    expect(avatar()).toBe(staticUrl('/static/images/avatar.svg'))
    // An opening bracket or brace would betray JSON or "[object Object]", and 42 the number
    // itself. The id 1024 does not contain "42", so it cannot trip this check.
    expect(page!.wrapper.text()).not.toMatch(/[[{]|42/)
  })
})
