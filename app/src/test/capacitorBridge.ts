/**
 * A stand-in for the phone shell's native side, for tests of the platform's native services.
 * It sets up what the shell's bridge sets up before the app's script runs (the platform, the
 * plugins' method list, the calls into native code), so Capacitor's own plugin proxies run
 * unchanged and every call arrives here with its plugin, method and options.
 *
 * Import it before anything that imports `@capacitor/core` or a plugin: Capacitor reads the
 * bridge once, when a plugin is registered.
 */

export interface BridgeCall {
  plugin: string
  method: string
  options: unknown
}

/** What a native method answers: a value, or a function of the call's options. */
type Answer = unknown | ((options: never) => unknown)

/**
 * The plugins with a native side in this stand-in and the methods each has, as a phone's
 * bridge lists them; any other plugin or method answers as a phone without it would.
 */
const NATIVE_METHODS: Record<string, string[]> = {
  App: ['getState', 'getInfo', 'minimizeApp', 'exitApp'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto', 'pickImages'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId'],
  Filesystem: ['writeFile', 'readFile', 'deleteFile', 'readdir', 'rmdir', 'getUri', 'mkdir'],
  Media: ['getAlbums', 'createAlbum', 'savePhoto'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  Share: ['share', 'canShare'],
  SplashScreen: ['hide', 'show'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
  WebView: ['getServerBasePath', 'setServerBasePath', 'persistServerBasePath'],
}

/** A failure as the native side reports one: its message and, where it has one, its code. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code ? { code } : {})
}

type Listener = (data: unknown) => void

function createBridge() {
  const answers = new Map<string, Answer>()
  const listeners = new Map<string, { plugin: string; event: string; listener: Listener }>()
  let nextCallback = 1
  const calls: BridgeCall[] = []

  // Every method answers a promise but `addListener`, which takes a callback.
  const headers = Object.entries(NATIVE_METHODS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }))

  const capacitor = {
    // Asked by the app before Capacitor's own script has run, as the shell's bridge answers it.
    isNativePlatform: () => true,
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
      calls.push({ plugin, method, options })
      if (method === 'removeListener') {
        listeners.delete(String((options as { callbackId?: unknown }).callbackId))
        return undefined
      }
      const key = `${plugin}.${method}`
      if (!answers.has(key)) throw nativeError(`${key} has no answer in this test`)
      const answer = answers.get(key)
      return typeof answer === 'function' ? await (answer as (options: unknown) => unknown)(options) : answer
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback: Listener): string {
      const id = String(nextCallback++)
      if (method === 'addListener') listeners.set(id, { plugin, event: String((options as { eventName?: unknown }).eventName), listener: callback })
      return id
    },
  }

  return {
    capacitor,
    /** Every call that reached the native side, oldest first. */
    calls,
    /** Sets what `plugin.method` answers; a function gets the call's options and may throw. */
    answer(plugin: string, method: string, answer: Answer): void {
      answers.set(`${plugin}.${method}`, answer)
    },
    /** Sends an event of a plugin to the listeners the app added. */
    emit(plugin: string, event: string, data: unknown = {}): void {
      for (const entry of listeners.values()) if (entry.plugin === plugin && entry.event === event) entry.listener(data)
    },
    /** The calls of one plugin, as `method` and options. */
    callsOf(plugin: string): { method: string; options: unknown }[] {
      return calls.filter((call) => call.plugin === plugin).map(({ method, options }) => ({ method, options }))
    },
    /** Forgets the answers, the calls and the listeners of the last test. */
    reset(): void {
      answers.clear()
      listeners.clear()
      calls.length = 0
    },
  }
}

export const bridge = createBridge()

// An Android phone's web view, as the shell's bridge leaves it.
Object.assign(globalThis, { androidBridge: { postMessage: () => {} }, Capacitor: bridge.capacitor })
