/** Operations of the photo jobs: upload forms, filing finished jobs, the history, copies into the bucket. */
import { fetchPicture, PictureFetchError } from '../../fetchPicture'
import { announcedImageType } from '../../imageType'
import { CODES } from '../codes'
import { addressField, Refusal, textField } from '../fields'
import type { RecordRow } from '../store'
import type { BackendParts, OperationTable } from './types'

/** How the records list labels a job kind when it has no tag of its own. */
function chargeTypeOf(buzType: string): string {
  if (['face_clean', 'old_img_restore', 'stretch_restore'].includes(buzType)) return 'face-repair'
  if (['face_beauty', 'try_lips'].includes(buzType)) return 'face-enhance'
  if (['change_clothes', 'change_avatar', 'hair_style', 'emotion', 'photo_portrait', 'changeage'].includes(buzType)) return 'face-swap'
  if (buzType === '') return 'id-photo'
  return 'photo-effect'
}

export function pictureOperations(parts: BackendParts): OperationTable {
  const { store, bucket, addresses } = parts
  const publicRecord = (row: RecordRow) => ({
    id: row.id,
    createTime: row.create_time,
    tags: row.tags,
    chargeType: row.charge_type,
    buzType: row.buz_type,
    oldPicUrl: addresses.live(row.old_pic_url),
    newPicUrl: addresses.live(row.new_pic_url),
  })
  return {
    '/picprocess/predo': {
      token: true,
      repeatable: true,
      async run({ data, userId, now }) {
        textField(data, 'doPicType', 64, '处理类型参数错误', '')
        const oldType = announcedImageType(data.oldPicType)
        const newType = announcedImageType(data.newPicType)
        const job = parts.objectKey(userId, now, '')
        const [oldForm, newForm] = await Promise.all([
          bucket.createForm(`${job}-old.${oldType.extension}`, oldType.contentType),
          bucket.createForm(`${job}-new.${newType.extension}`, newType.contentType),
        ])
        return { huaweiOptions: { url: oldForm.url, oldFormData: oldForm.formData, newFormData: newForm.formData } }
      },
    },
    '/picprocess/finishdo': {
      token: true,
      async run({ data, userId, now }) {
        const oldPicUrl = addressField(data, 'oldPicUrl', '记录的原图地址无效')
        const newPicUrl = addressField(data, 'newPicUrl', '记录的结果地址无效')
        const buzType = textField(data, 'buzType', 64, '处理类型参数错误', '')
        const tags = textField(data, 'tags', 64, '记录标签过长', '')
        const id = await store.insertRecord({
          userId,
          buzType,
          tags,
          chargeType: chargeTypeOf(buzType),
          oldPicUrl: addresses.stored(oldPicUrl),
          newPicUrl: addresses.stored(newPicUrl),
          createTime: parts.localTime(now),
          createdAt: now,
        })
        return { id }
      },
    },
    '/picprocess/myhis': {
      token: true,
      repeatable: true,
      async run({ data, userId }) {
        const filter = textField(data, 'buzType', 1024, '处理类型参数错误', '')
        const kinds = filter.split(',').map((kind) => kind.trim()).filter(Boolean)
        // The newest records up to a bound, so one long history cannot hold up everyone else.
        return (await store.records(userId, kinds.length > 0 ? kinds : null, parts.historyLimit)).map(publicRecord)
      },
    },
    '/picprocess/systemhis': {
      token: true,
      repeatable: true,
      // The local stack has no curated showcase; the app shows its built-in cases.
      run: () => [],
    },
    '/picprocess/delmyhis': {
      token: true,
      async run({ data, userId }) {
        const list = data.idList
        if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw new Refusal(CODES.badRequest, '请选择要删除的记录')
        const ids = list.map((id) => (typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id))
        if (!ids.every((id) => Number.isSafeInteger(id))) throw new Refusal(CODES.badRequest, '请选择要删除的记录')
        const deleted = await store.deleteRecords(userId, ids as number[])
        if (deleted === 0) throw new Refusal(CODES.notFound, '记录不存在或已删除')
        return { deleted }
      },
    },
    '/common/picurltranstohw': {
      token: true,
      async run({ data, userId, now }) {
        let picture
        try {
          picture = await fetchPicture(data.url, parts.sources)
        } catch (error) {
          if (error instanceof PictureFetchError) throw new Refusal(CODES.badRequest, error.message)
          throw error
        }
        const key = parts.objectKey(userId, now, `-copy.${picture.type.extension}`)
        return { newUrl: await bucket.put(key, picture.bytes, picture.type.contentType) }
      },
    },
  }
}
