import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { channelName, versionNumber } from './appInit'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('build identity', () => {
  it.each([
    ['1.8.1', 181],
    ['1.10.2', 1102],
    ['2.0', 20],
  ])('version %s is number %i', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })

  it.each([
    [undefined, 'huawei'],
    ['', 'huawei'],
    ['xiaomi', 'xiaomi'],
  ])('runtime channel %j gives %s', (channel, name) => {
    fake.system.app.channel = channel
    expect(channelName()).toBe(name)
  })
})
