/*
 * Runs askPhotoPermission three times against one fake platform, with a refusal first and an
 * acceptance second.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { askPhotoPermission } from './permission'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('permission notice', () => {
  it('cancel keeps asking; confirm is remembered and never asked again', async () => {
    fake.ui.modalAnswers = [false, true]
    expect(await askPhotoPermission()).toBe(false)
    expect(fake.storage.data.sharePremiss).toBeUndefined()
    expect(await askPhotoPermission()).toBe(true)
    expect(fake.storage.data.sharePremiss).toBe('ok')
    expect(await askPhotoPermission()).toBe(true)
    // Three calls but two modals: the refusal left nothing stored, and the third call returned on
    // the stored 'ok'.
    expect(fake.ui.modals).toHaveLength(2)
    expect(fake.ui.modals[0]).toEqual({ title: '温馨提示', content: '将申请相机或相册的权限、存储权限，用于照片处理功能' })
  })
})
