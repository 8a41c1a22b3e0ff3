/*
 * Checks a running local stack end to end: the app page loads in a phone-sized browser, and the
 * backend answers signed requests. One request is signed by hand and posted from inside the page,
 * while the others go through the harness helpers. The last test changes the backend's shared
 * switches and puts them back.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readSmsCode, resetSwitches, setSwitches, signedRequest, signInWithSms, stackContext, uniquePhone, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

describe('local stack', () => {
  it('serves the app to a phone-sized Chromium', async () => {
    const page = await flows.phonePage()
    const answer = await page.goto(stackContext().appUrl)
    expect(answer?.status()).toBe(200)
    await expect(page.locator('#app').count()).resolves.toBe(1)
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
  })

  it('serves an envelope signed by hand, posted from the app\'s page', async () => {
    const { appKey, appUrl, backendUrl } = stackContext()
    const timestamp = Math.floor(Date.now() / 1000)
    // The signature is an MD5 over app id, key, timestamp, client type and device type joined by
    // "#". The body below must repeat the same values, with the timestamp in whole seconds.
    const sign = createHash('md5').update(`GVM710#${appKey}#${timestamp}#app#h5`).digest('hex')
    const body = { appId: 'GVM710', timestamp, deviceType: 'h5', clientType: 'app', sign, data: { city: '', qdName: 'huawei', versionCode: 181 } }
    const page = await flows.phonePage()
    await page.goto(appUrl)
    const answer = await page.evaluate(async ({ url, body }) => {
      const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      return response.json()
    }, { url: `${backendUrl}/common/bindmodule`, body })
    expect(answer).toMatchObject({ code: 0, data: { moduleInfo: { ai: 1, aitag: 1, appnrsh: 0 } } })
  })

  it('signs in by SMS through the development outbox and reads the profile', async () => {
    const phone = uniquePhone()
    const { token, isNewUser } = await signInWithSms(phone)
    expect(isNewUser).toBe(1)
    // The code can still be read here after the sign-in has used it.
    expect(await readSmsCode(phone)).toMatch(/^\d{6}$/)
    const profile = await signedRequest<{ telephone: string; userName: string }>('/user/query', {}, token)
    expect(profile.data).toMatchObject({ telephone: phone, userName: '新用户' })
  })

  it('answers the switches a test sets, until they are reset', async () => {
    const ask = async () =>
      (await signedRequest<{ moduleInfo: Record<string, unknown> }>('/common/bindmodule', { city: '', qdName: 'huawei', versionCode: 181 })).data.moduleInfo
    // A switch set to undefined drops out of the answer instead of arriving as null, and switches
    // not named here, such as ai, keep their value.
    setSwitches({ linggan: 0, aitag: undefined })
    const changed = await ask()
    expect(changed).toMatchObject({ ai: 1, linggan: 0 })
    expect(changed).not.toHaveProperty('aitag')
    resetSwitches()
    expect(await ask()).toMatchObject({ linggan: 1, aitag: 1 })
  })
})
