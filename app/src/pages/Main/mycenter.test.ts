import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { NOT_AN_IMAGE_TEXT } from '@/composables/photos'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import mycenter from './mycenter.vue'

const USER = { id: 1024, userName: '新用户', telephone: '13800138000', headImgUrl: '' }
const FORM = { url: 'http://bucket.test/pholdora', formData: { key: 'users/1/a-avatar.jpg', policy: 'p' } }
const NEW_AVATAR = 'http://bucket.test/pholdora/users/1/a-avatar.jpg'

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  fake = installFakePlatform({ token: 'tok' })
  fake.nav.start('/pages/Main/mycenter')
  answer(fake, '/user/query', 0, USER)
  answer(fake, '/user/update', 0, null)
  answer(fake, '/common/uploadpictohw', 0, FORM)
  fake.http.onUpload(FORM.url, { statusCode: 204, data: '', header: {} })
  fake.files.add('fake://photo/1')
})

async function open(): Promise<MountedPage> {
  page = await mountPage(mycenter, {}, '/pages/Main/mycenter')
  await flush(10)
  return page
}

const row = (label: string) => page!.wrapper.findAll('.mycenter-row').find((r) => r.find('.mycenter-label').text() === label)!
const avatar = () => page!.wrapper.find('.mycenter-avatar').attributes('src')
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
    page!.emit('show')
    await flush(10)
    expect(fake.http.requests('/user/query')).toHaveLength(1)
  })

  it.each([[''], ['   ']])('renaming to %j sends nothing and asks for a name', async (text) => {
    await open()
    await rename(text)
    expect(fake.ui.toasts).toEqual([{ title: '请输入需要更改的名称', icon: 'none', duration: 2000 }])
    expect(updates()).toEqual([])
    expect(page!.wrapper.find('.rename').exists()).toBe(true)
  })

  it('a rename the backend takes shows the new name and closes the pop-up', async () => {
    await open()
    await rename('小林')
    expect(updates()).toEqual([{ userName: '小林' }])
    expect(row('昵称').find('.mycenter-value').text()).toBe('小林')
    expect(page!.wrapper.find('.rename').exists()).toBe(false)
  })

  it('a refused rename keeps the old name and the pop-up', async () => {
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
    await flush(20)
  }

  it('asks once, then takes a form, picks, uploads the photo with every field and sets the address', async () => {
    fake.picker.picks = [['fake://photo/1'], ['fake://photo/1']]
    await open()
    await changeAvatar()
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['温馨提示'])
    expect(fake.storage.get('sharePremiss')).toBe('ok')
    const upload = fake.http.calls.find((c) => c.kind === 'upload')!.request
    expect(upload).toMatchObject({ url: FORM.url, filePath: 'fake://photo/1', name: 'file', formData: FORM.formData })
    expect(updates()).toEqual([{ headImgUrl: NEW_AVATAR }])
    expect(avatar()).toBe(NEW_AVATAR)
    expect(fake.files.released).toContain('fake://photo/1')

    fake.files.add('fake://photo/1')
    await changeAvatar()
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.http.requests('/common/uploadpictohw')).toHaveLength(2)
  })

  it('a cancelled notice asks nothing of the backend', async () => {
    fake.ui.modalAnswers = [false]
    await open()
    await changeAvatar()
    expect(fake.http.requests('/common/uploadpictohw')).toEqual([])
    expect(fake.picker.chooseCalls).toEqual([])
  })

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

  it('a refused update still shows the uploaded picture', async () => {
    fake.storage.set('sharePremiss', 'ok')
    fake.picker.picks = [['fake://photo/1']]
    answer(fake, '/user/update', 20001, null, '头像地址无效')
    await open()
    await changeAvatar()
    expect(avatar()).toBe(NEW_AVATAR)
  })
})
