/** Operations of the account: SMS codes, logins, check-in, profile, avatar form, log-off, feedback, daily check-in. */
import { CODES, MESSAGES } from '../codes'
import { address, later, optional, passed, PHONE, Refusal, text, type Field } from '../fields'
import { reads, type BackendParts, type OperationTable } from './types'

/** The fields of each login kind; a kind's own fields are read once the kind is known to be offered. */
const SMS_LOGIN = { identifier: text(32, '请输入正确的手机号', { trim: true }), credential: text(32, '验证码错误', { trim: true }) }
const ONE_CLICK_LOGIN = {
  identifier: text(256, '一键登录失败，请使用其他方式登录'),
  credential: text(1024, '一键登录失败，请使用其他方式登录'),
}
const WECHAT_LOGIN = { identifier: text(256, '微信登录失败，请重试') }

const NICKNAME_MESSAGE = '昵称需为1到20个字'
/**
 * This is a wide first bound that also trims; the limit of 20 is applied in nickname.
 */
const nicknameText = text(200, NICKNAME_MESSAGE, { trim: true })
/** A nickname of 1 to 20 characters, counted as the user sees them (an emoji is one). */
const nickname: Field<string> = (data, name) => {
  const value = nicknameText(data, name)
  // Spreading counts code points, so twenty '😀' pass although value.length is 40. A name made only
  // of spaces is trimmed to length 0 and refused.
  if (value.length === 0 || [...value].length > 20) throw new Refusal(CODES.badRequest, NICKNAME_MESSAGE)
  return value
}

/**
 * Builds the handlers around the shared parts. A handler returns the answer's data or throws a
 * Refusal carrying the code the app acts on. Those with `token: false` have no account behind
 * them, so they must not use userId.
 */
export function accountOperations(parts: BackendParts): OperationTable {
  const { store, sessions, sms, logins } = parts
  return {
    '/common/sendverifycode': reads({ telephone: text(32, '请输入正确的手机号', { trim: true }) })({
      token: false,
      async run({ data, now, client }) {
        // A malformed phone or too many requests make send throw, so null is answered only once
        // the sender has taken the code.
        await sms.send(data.telephone, client, now)
        return null
      },
    }),
    '/user/authlogin': reads({
      authType: passed((value) => String(value ?? '')),
      sms: later(SMS_LOGIN),
      oneClick: later(ONE_CLICK_LOGIN),
      wechat: later(WECHAT_LOGIN),
    })({
      token: false,
      async run({ data, now }) {
        // This is already a string: a numeric 1 and '1' take the same branch, while a missing type
        // is '' and falls through to the last refusal.
        const authType = data.authType
        if (authType === '1') {
          const { identifier: phone, credential: code } = data.sms()
          // Must come before signIn: it throws unless the code matches, and marks a matching one
          // used, so one code cannot open two sessions.
          await sms.take(phone, code, now)
          return sessions.signIn({ phone }, now)
        }
        if (authType === '2') {
          if (!logins.oneClick) throw new Refusal(CODES.loginUnavailable, '一键登录暂不可用，请使用其他方式登录')
          const { identifier: openid, credential: accessToken } = data.oneClick()
          const phone = await logins.oneClick.verify(openid, accessToken)
          // The number becomes the account's identity, just as in an SMS login, so both ways lead
          // to the same account. Anything not shaped like a phone must not reach signIn.
          if (!phone || !PHONE.test(phone)) throw new Refusal(CODES.loginFailed, '一键登录失败，请使用其他方式登录')
          return sessions.signIn({ phone }, now)
        }
        if (authType === '3') {
          if (!logins.wechat) throw new Refusal(CODES.loginUnavailable, '微信登录暂不可用，请使用其他方式登录')
          const { identifier: openId } = data.wechat()
          const identity = await logins.wechat.verify(openId)
          if (!identity) throw new Refusal(CODES.loginFailed, '微信登录失败，请重试')
          // The account is keyed by the openId the verifier answered, not by the identifier sent
          // in the request.
          return sessions.signIn({ wechatOpenId: identity.openId }, now)
        }
        if (authType === '4') throw new Refusal(CODES.loginUnavailable, '暂不支持小程序登录，请使用其他方式登录')
        throw new Refusal(CODES.badRequest, '不支持的登录方式')
      },
    }),
    '/user/checkin': {
      token: true,
      // The cast rests on `token: true`, since authenticate refuses an envelope without a token.
      // The old token serves requests for five more minutes but cannot be renewed again.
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
        // The login was checked earlier, but a log-off arriving in between can have removed the
        // account.
        if (!user) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
        return { id: user.id, userName: user.user_name, headImgUrl: parts.addresses.live(user.head_img_url), telephone: user.phone ?? '' }
      },
    },
    '/user/update': reads({ userName: optional(nickname), headImgUrl: optional(address('头像地址无效')) })({
      token: true,
      async run({ data, userId }) {
        const { userName, headImgUrl } = data
        // undefined means the field was not sent, so either one may be changed alone, but a
        // request with neither is refused.
        if (userName === undefined && headImgUrl === undefined) throw new Refusal(CODES.badRequest, '没有需要修改的内容')
        if (userName !== undefined) await store.setUserName(userId, userName)
        if (headImgUrl !== undefined) await store.setHeadImg(userId, parts.addresses.stored(headImgUrl))
        return null
      },
    }),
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
        // Must follow deletePictures, which finds pictures through the records and the avatar that
        // go away here.
        await store.deleteUser(userId)
        return null
      },
    },
    '/user/feedback': reads({
      content: text(2000, '反馈内容需在2000字以内', { fallback: '', trim: true, required: '请输入宝贵意见' }),
      contact: text(100, '联系方式需在100字以内', { fallback: '', trim: true }),
    })({
      token: true,
      async run({ data, userId, now }) {
        await store.insertFeedback(userId, data.content, data.contact, now)
        return null
      },
    }),
    '/user/daka': {
      token: true,
      async run({ userId, now }) {
        const createTime = parts.localTime(now)
        // The day is the first ten characters of the local time, "2026-03-01" from "2026-03-01
        // 16:00:00", so it turns at the backend's midnight. The insert itself reports a day
        // already taken, which leaves no gap between a check and a write for two requests at once.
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
