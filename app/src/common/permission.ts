import { platform, storedText } from '@/platform'

const PERMISSION_TITLE = '温馨提示'
const PERMISSION_TEXT = '将申请相机或相册的权限、存储权限，用于照片处理功能'

/**
 * The one-time notice before the camera or album is first opened. Completes with true when the
 * user has accepted it now or earlier (then it is not shown again), false when cancelled.
 */
export async function askPhotoPermission(): Promise<boolean> {
  if (storedText(platform.storage.get('sharePremiss')) === 'ok') return true
  const { confirm } = await platform.ui.showModal({ title: PERMISSION_TITLE, content: PERMISSION_TEXT })
  if (!confirm) return false
  platform.storage.set('sharePremiss', 'ok')
  return true
}
