/**
 * A service whose implementation is loaded with its first call, the way a hybrid plugin's index
 * loads its web or native side: the code of the album, the share sheet or the installer is
 * fetched when a page first uses it, not with the first screen.
 *
 * Every method of `T` must return a promise (or nothing): a call answers once the
 * implementation is loaded. A method that returns nothing reports a failure to load in the log,
 * since its caller has no promise to hear it on.
 */
export function lazyService<T extends object>(name: string, load: () => Promise<T>, voidMethods: (keyof T)[] = []): T {
  let loading: Promise<T> | undefined
  const loaded = () => {
    loading ??= load().catch((err: unknown) => {
      // A failed fetch of the chunk (no network) is tried again on the next call.
      loading = undefined
      throw err
    })
    return loading
  }
  const methods = new Map<PropertyKey, unknown>()
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a promise itself (`await service` must not call a method "then"), nor a Vue ref or
      // reactive object when one is handed to Vue.
      if (prop === 'then' || prop === 'toJSON' || typeof prop === 'symbol' || prop.startsWith('__v_')) return undefined
      let method = methods.get(prop)
      if (!method) {
        const call = (...args: unknown[]) =>
          loaded().then((impl) => (impl[prop as keyof T] as (...a: unknown[]) => unknown).apply(impl, args))
        method = voidMethods.includes(prop as keyof T)
          ? (...args: unknown[]) => {
              call(...args).catch((err: unknown) => console.error(`>>> [ERROR] ${name}.${String(prop)} failed :`, err))
            }
          : call
        methods.set(prop, method)
      }
      return method
    },
  })
}
