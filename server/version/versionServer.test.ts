/*
 * Runs the version server inside one temporary stack and checks it over HTTP, with packages saved
 * and listed by calling the publish functions directly, so no app is built. The cases share that
 * stack and its files, and their order matters: the first expects store version 181, which the
 * second replaces with 182.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, FAKE_SECRETS, signIn, startTestStack, type TestStack } from '../testSupport'
import { publicKeyOf } from '../updateKeys'
import { listPackage, savePackage, type StackInfo } from './publish'

let t: TestStack
let info: StackInfo
beforeAll(async () => {
  t = await startTestStack()
  const s = t.stack.settings
  // Takes the place of the stack.json that `publishUpdate` reads. `savePackage` and `listPackage`
  // use only the package address, the folder and the two file paths; the other fields just
  // complete the type.
  info = { mode: 'development', appEnv: 'dev', devLogin: true, urls: t.stack.urls, upgradeFile: s.upgradeFile, versionFile: s.versionFile, packagesDir: s.packagesDir, customerServiceAccount: s.customerServiceAccount }
})
afterAll(async () => {
  await t.close()
})

/**
 * The body goes out as written, so the quotes in `'"6"'` are part of the query. Both outcomes
 * arrive as HTTP 200; the `status` checked below is a field of the JSON.
 */
const ask = (body: string) => fetch(t.stack.urls.version, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body }).then((r) => r.json())

describe('version server', () => {
  it('answers "6" with the store version of its file, anything else with a status other than 200', async () => {
    expect(await ask('"6"')).toMatchObject({ status: 200, data: { versioncode: 181 } })
    expect(await ask('"7"')).toMatchObject({ status: 400 })
  })

  it('publishes a sealed package: downloadable, its app, version and digest signed by the publisher, listed for the store and the channel check', async () => {
    const bytes = new TextEncoder().encode('a package')
    const published = savePackage(info, FAKE_SECRETS.updateSigningKey, bytes, 182)
    const served = Buffer.from(await (await fetch(published.downloadUrl)).arrayBuffer())
    expect(served.equals(Buffer.from(bytes))).toBe(true)
    const digest = createHash('sha256').update(served).digest()
    expect(published.sha256).toBe(digest.toString('hex'))
    // `publicKeyOf` answers standard Base64, while a JWK's `x` must be base64url.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKeyOf(FAKE_SECRETS.updateSigningKey), 'base64').toString('base64url') }, format: 'jwk' })
    const signed = (text: string) => verify(null, Buffer.from(text), key, Buffer.from(published.signature, 'base64'))
    // Spelled out instead of calling `sealText`, so a changed seal format fails here.
    expect(signed(`pholdora-package-seal\npholdora\n182\n${published.sha256}`)).toBe(true)
    // the seal holds only for its own version
    expect(signed(`pholdora-package-seal\npholdora\n183\n${published.sha256}`)).toBe(false)

    listPackage(info, published, 182, 'store', '新版本')
    expect(await ask('"6"')).toEqual({ status: 200, msg: 'ok', data: { versioncode: 182, uploadDescrib: '新版本', downUrl: published.downloadUrl, sha256: published.sha256, signature: published.signature, size: bytes.length } })
    listPackage(info, published, 182, 'wgt', '资源包')
    // Same channel and version as the line before: the new entry replaces the old one, leaving one
    // with the later description.
    listPackage(info, published, 182, 'wgt', '资源包，再发一次')
    const token = await signIn(t.stack)
    const upgrade = await call<{ list: unknown[] }>(t.stack, '/common/upgrade', { qdName: 'huawei', versionCode: 181 }, { token })
    expect(upgrade.data.list).toEqual([{ qd: 'wgt', version: 182, downloadUrl: published.downloadUrl, versionDesc: '资源包，再发一次', sha256: published.sha256, signature: published.signature, size: bytes.length }])
  })

  it.each(['/packages/../secrets.json', '/packages/.hidden', '/packages/missing.zip'])('hands out nothing but packages: %s', async (pathName) => {
    mkdirSync(info.packagesDir, { recursive: true })
    // This file exists, so its 404 comes from the name rule, which refuses a leading dot, and not
    // from a failed lookup.
    writeFileSync(`${info.packagesDir}/.hidden`, 'x')
    expect((await fetch(t.stack.urls.version.replace('/app/version', '') + pathName)).status).toBe(404)
  })
})
