import { GlobalUrls, requestMethodJson } from '@/common/request'
import * as log from '@/utils/log'

/** The user record of `/user/query`, as far as the me and profile pages show it. */
export interface UserRecord {
  id?: number | string
  /** "新用户" until the user picks a nickname. */
  userName?: string
  telephone?: string
  /** Empty when the user has no avatar. */
  headImgUrl?: string
}

/** The nickname that marks a user who has not chosen one. */
export const NEW_USER_NAME = '新用户'

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/**
 * The fields of an answered record that the pages can draw: texts only (and a number for the
 * id). A name that is an object would otherwise be drawn as JSON, an avatar that is one as a
 * broken picture.
 */
function readUser(data: Record<string, unknown>): UserRecord {
  const { id } = data
  return {
    id: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : undefined,
    userName: text(data.userName),
    telephone: text(data.telephone),
    headImgUrl: text(data.headImgUrl),
  }
}

/** The signed-in user's record, or undefined when the channel has already told the user why not. */
export async function queryUser(): Promise<UserRecord | undefined> {
  try {
    const answer = await requestMethodJson<unknown>(GlobalUrls.mUrls.query, {}, 'POST', true, 1)
    return answer?.code === 0 && answer.data && typeof answer.data === 'object' && !Array.isArray(answer.data) ? readUser(answer.data as Record<string, unknown>) : undefined
  } catch (err) {
    log.e('读取用户信息失败', err)
    return undefined
  }
}

/** Changes the nickname or the avatar; true when the backend took it. */
export async function updateUser(fields: { userName: string } | { headImgUrl: string }): Promise<boolean> {
  try {
    const answer = await requestMethodJson(GlobalUrls.mUrls.update, fields, 'POST', true, 1)
    return answer?.code === 0
  } catch (err) {
    log.e('修改用户信息失败', err)
    return false
  }
}
