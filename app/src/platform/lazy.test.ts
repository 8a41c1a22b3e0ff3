/*
 * Pins down how the lazy proxy loads its implementation: once, on the first method call, and again
 * only after a failed load. A small two-method service stands in for a real one, with a counted
 * loader showing when a load happens. The last test covers the property reads that promises and
 * Vue make by themselves, which must not start a load.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, isRef, reactive } from 'vue'
import { lazyService } from './lazy'

interface Service {
  save(path: string): Promise<string>
  preview(path: string): void
}

function counted(load: () => Promise<Service>) {
  const loads = vi.fn(load)
  // `preview` is named as a method that returns nothing, so the proxy logs its failures; `save`
  // hands its promise to the caller.
  return { loads, service: lazyService<Service>('album', loads, ['preview']) }
}

const implementation = (): Service => ({ save: (path) => Promise.resolve(`saved ${path}`), preview: () => {} })

describe('a service loaded with its first call', () => {
  it('loads once, on the first call, and answers every call through the loaded implementation', async () => {
    const { loads, service } = counted(() => Promise.resolve(implementation()))
    expect(loads).not.toHaveBeenCalled()
    // Both calls are made before the load has settled, so they share the one pending promise.
    expect(await Promise.all([service.save('a'), service.save('b')])).toEqual(['saved a', 'saved b'])
    expect(await service.save('c')).toBe('saved c')
    expect(loads).toHaveBeenCalledOnce()
  })

  it('tries the load again on the next call after it failed (a chunk fetched without network)', async () => {
    // The first load rejects and later ones succeed. The failure clears the remembered promise, so
    // the second save loads anew, which makes two loads in all.
    const { loads, service } = counted(vi.fn<() => Promise<Service>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(implementation()))
    await expect(service.save('a')).rejects.toThrow('Failed to fetch')
    expect(await service.save('a')).toBe('saved a')
    expect(loads).toHaveBeenCalledTimes(2)
  })

  it('logs the failure of a method that returns nothing, since no caller can hear it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { service } = counted(() => Promise.reject(new TypeError('Failed to fetch')))
    // The call returns at once, before the load has rejected, so the log entry has to be waited
    // for.
    expect(service.preview('a')).toBeUndefined()
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce())
  })

  it('is no promise and no Vue ref, and stays itself inside reactive state', async () => {
    const { loads, service } = counted(() => Promise.resolve(implementation()))
    // Resolving a promise with an object reads its `then`. Were that a proxied method, it would be
    // called as if the service were a promise, and the load would start.
    expect(await Promise.resolve(service)).toBe(service)
    expect(isRef(service)).toBe(false)
    const state = reactive({ service })
    expect(isReactive(state)).toBe(true)
    expect(loads).not.toHaveBeenCalled()
    expect(await state.service.save('x')).toBe('saved x')
  })
})
