/** Operations of the photo jobs: upload forms, filing finished jobs, the history, copies into the bucket. */
import { fetchPicture, PictureFetchError } from '../../fetchPicture'
import { announcedImageType } from '../../imageType'
import { CODES } from '../codes'
import { address, idList, passed, Refusal, text } from '../fields'
import type { RecordRow } from '../store'
import { reads, type BackendParts, type OperationTable } from './types'

/** How the records list labels a job kind when it has no tag of its own. */
function chargeTypeOf(buzType: string): string {
  // The match is exact and the lists share no kind: 'try_lips' gives 'face-enhance', while an
  // unlisted 'oil' falls to 'photo-effect'.
  if (['face_clean', 'old_img_restore', 'stretch_restore'].includes(buzType)) return 'face-repair'
  if (['face_beauty', 'try_lips'].includes(buzType)) return 'face-enhance'
  if (['change_clothes', 'change_avatar', 'hair_style', 'emotion', 'photo_portrait', 'changeage'].includes(buzType)) return 'face-swap'
  // finishdo falls back to '' when no buzType is sent, so such a job counts as an ID photo and not
  // as an unknown effect.
  if (buzType === '') return 'id-photo'
  return 'photo-effect'
}

export function pictureOperations(parts: BackendParts): OperationTable {
  const { store, bucket, addresses } = parts
  // Renames the columns for the app and turns both kept addresses into live ones. That happens for
  // each answer, so rows must hold the stored form that finishdo writes.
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
    '/picprocess/predo': reads({
      doPicType: text(64, '处理类型参数错误', { fallback: '' }),
      oldPicType: passed(announcedImageType),
      newPicType: passed(announcedImageType),
    })({
      token: true,
      repeatable: true,
      async run({ data, userId, now }) {
        // One key stem serves both forms, giving for example `<job>-old.jpg` and `<job>-new.png`.
        // A second objectKey call could return another stem and break the pair.
        const job = parts.objectKey(userId, now, '')
        // The two forms do not depend on each other and are made together; if either fails, the
        // whole request fails.
        const [oldForm, newForm] = await Promise.all([
          bucket.createForm(`${job}-old.${data.oldPicType.extension}`, data.oldPicType.contentType),
          bucket.createForm(`${job}-new.${data.newPicType.extension}`, data.newPicType.contentType),
        ])
        // The answer has a single url, so both forms have to be posted to the same address; only
        // their form data differs.
        return { huaweiOptions: { url: oldForm.url, oldFormData: oldForm.formData, newFormData: newForm.formData } }
      },
    }),
    '/picprocess/finishdo': reads({
      oldPicUrl: address('记录的原图地址无效'),
      newPicUrl: address('记录的结果地址无效'),
      buzType: text(64, '处理类型参数错误', { fallback: '' }),
      tags: text(64, '记录标签过长', { fallback: '' }),
    })({
      token: true,
      async run({ data, userId, now }) {
        // The owner is the signed-in account and never a field of the request. The readable
        // createTime and the numeric createdAt come from the same `now`, so they agree.
        const id = await store.insertRecord({
          userId,
          buzType: data.buzType,
          tags: data.tags,
          chargeType: chargeTypeOf(data.buzType),
          oldPicUrl: addresses.stored(data.oldPicUrl),
          newPicUrl: addresses.stored(data.newPicUrl),
          createTime: parts.localTime(now),
          createdAt: now,
        })
        return { id }
      },
    }),
    '/picprocess/myhis': reads({ buzType: text(1024, '处理类型参数错误', { fallback: '' }) })({
      token: true,
      repeatable: true,
      async run({ data, userId }) {
        // 'cartoon, ,oil' becomes ['cartoon', 'oil']. An empty text leaves no kinds, which is
        // passed to the store as null and means all kinds, not none.
        const kinds = data.buzType.split(',').map((kind) => kind.trim()).filter(Boolean)
        // The newest records up to a bound, so one long history cannot hold up everyone else.
        return (await store.records(userId, kinds.length > 0 ? kinds : null, parts.historyLimit)).map(publicRecord)
      },
    }),
    '/picprocess/systemhis': {
      token: true,
      repeatable: true,
      // The local stack has no curated showcase; the app shows its built-in cases.
      run: () => [],
    },
    '/picprocess/delmyhis': reads({ idList: idList(100, '请选择要删除的记录') })({
      token: true,
      async run({ data, userId }) {
        // Bounded by userId, so another account's ids are skipped and not counted. Of four ids
        // with two of one's own, the answer is 2; only a count of zero is refused.
        const deleted = await store.deleteRecords(userId, data.idList)
        if (deleted === 0) throw new Refusal(CODES.notFound, '记录不存在或已删除')
        return { deleted }
      },
    }),
    '/common/picurltranstohw': reads({ url: passed((value) => value) })({
      token: true,
      // The address is checked by fetchPicture against the allowed sources, with its own texts.
      async run({ data, userId, now }) {
        // Declared outside so that the try covers the fetch alone: a failing bucket.put below is
        // not mistaken for a bad address.
        let picture
        try {
          picture = await fetchPicture(data.url, parts.sources)
        } catch (error) {
          // Only this error's message is passed on to the app; anything else is rethrown
          // unchanged.
          if (error instanceof PictureFetchError) throw new Refusal(CODES.badRequest, error.message)
          throw error
        }
        // The extension follows the type of the fetched picture, not the ending of the address.
        const key = parts.objectKey(userId, now, `-copy.${picture.type.extension}`)
        return { newUrl: await bucket.put(key, picture.bytes, picture.type.contentType) }
      },
    }),
  }
}
