/** Operations of the account: SMS codes, logins, check-in, profile, avatar form, log-off, feedback, daily check-in. */
import { CODES, MESSAGES } from '../codes'
import { addressField, PHONE, Refusal, textField } from '../fields'
import type { BackendParts, OperationTable } from './types'

export function accountOperations(parts: BackendParts): OperationTable {
  const { store, sessions, sms, logins } = parts
  return {
    '/common/sendverifycode': {
      token: false,
      async run({ data, now, client }) {
        await sms.send(textField(data, 'telephone', 32, '请输入正确的手机号').trim(), client, now)
        return null
      },
    },
    '/user/authlogin': {
      token: false,
      async run({ data, now }) {
        const authType = String(data.authType ?? '')
        if (authType === '1') {
          const phone = textField(data, 'identifier', 32, '请输入正确的手机号').trim()
          const code = textField(data, 'credential', 32, '验证码错误').trim()
          await sms.take(phone, code, now)
          return sessions.signIn({ phone }, now)
        }
        if (authType === '2') {
          if (!logins.oneClick) throw new Refusal(CODES.loginUnavailable, '一键登录暂不可用，请使用其他方式登录')
          const openid = textField(data, 'identifier', 256, '一键登录失败，请使用其他方式登录')
          const accessToken = textField(data, 'credential', 1024, '一键登录失败，请使用其他方式登录')
          const phone = await logins.oneClick.verify(openid, accessToken)
          if (!phone || !PHONE.test(phone)) throw new Refusal(CODES.loginFailed, '一键登录失败，请使用其他方式登录')
          return sessions.signIn({ phone }, now)
        }
        if (authType === '3') {
          if (!logins.wechat) throw new Refusal(CODES.loginUnavailable, '微信登录暂不可用，请使用其他方式登录')
          const openId = textField(data, 'identifier', 256, '微信登录失败，请重试')
          const identity = await logins.wechat.verify(openId)
          if (!identity) throw new Refusal(CODES.loginFailed, '微信登录失败，请重试')
          return sessions.signIn({ wechatOpenId: identity.openId }, now)
        }
        if (authType === '4') throw new Refusal(CODES.loginUnavailable, '暂不支持小程序登录，请使用其他方式登录')
        throw new Refusal(CODES.badRequest, '不支持的登录方式')
      },
    },
    '/user/checkin': {
      token: true,
      run: async ({ userId, envelope, now }) => ({ token: await sessions.renew(envelope.token as string, userId, now) }),
    },
    '/user/getwxxchopenid': {
      token: false,
      run() {
        throw new Refusal(CODES.loginUnavailable, '暂不支持小程序登录，请使用其他方式登录')
      },
    },
    '/user/query': {
      token: true,
      repeatable: true,
      async run({ userId }) {
        const user = await store.userById(userId)
        if (!user) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
        return { id: user.id, userName: user.user_name, headImgUrl: parts.addresses.live(user.head_img_url), telephone: user.phone ?? '' }
      },
    },
    '/user/update': {
      token: true,
      async run({ data, userId }) {
        const hasName = data.userName !== undefined
        const hasHead = data.headImgUrl !== undefined
        if (!hasName && !hasHead) throw new Refusal(CODES.badRequest, '没有需要修改的内容')
        const name = hasName ? textField(data, 'userName', 200, '昵称需为1到20个字').trim() : ''
        if (hasName && (name.length === 0 || [...name].length > 20)) throw new Refusal(CODES.badRequest, '昵称需为1到20个字')
        const head = hasHead ? addressField(data, 'headImgUrl', '头像地址无效') : ''
        if (hasName) await store.setUserName(userId, name)
        if (hasHead) await store.setHeadImg(userId, parts.addresses.stored(head))
        return null
      },
    },
    '/common/uploadpictohw': {
      token: true,
      repeatable: true,
      run: ({ userId, now }) => parts.bucket.createForm(parts.objectKey(userId, now, '-avatar.jpg'), 'image/jpeg'),
    },
    '/user/logoff': {
      token: true,
      async run({ userId }) {
        // The pictures first: should the bucket fail, the account stays and the user can try again.
        await parts.deletePictures(userId)
        await store.deleteUser(userId)
        return null
      },
    },
    '/user/feedback': {
      token: true,
      async run({ data, userId, now }) {
        const content = textField(data, 'content', 2000, '反馈内容需在2000字以内', '').trim()
        if (!content) throw new Refusal(CODES.badRequest, '请输入宝贵意见')
        const contact = textField(data, 'contact', 100, '联系方式需在100字以内', '').trim()
        await store.insertFeedback(userId, content, contact, now)
        return null
      },
    },
    '/user/daka': {
      token: true,
      async run({ userId, now }) {
        const createTime = parts.localTime(now)
        if (!(await store.insertCheckin(userId, createTime.slice(0, 10), createTime, now))) {
          throw new Refusal(CODES.alreadyCheckedIn, '今天已经打过卡了')
        }
        return { day: createTime.slice(0, 10), createTime }
      },
    },
    '/user/dakahis': {
      token: true,
      repeatable: true,
      run: async ({ userId }) => (await store.checkins(userId)).map((row) => ({ day: row.day, createTime: row.create_time })),
    },
  }
}
