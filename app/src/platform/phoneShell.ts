interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the app runs in the phone shell. The shell's bridge sets up `Capacitor` before any of
 * the app's script runs (the built page's start scripts too), so asking it needs none of the
 * shell's code in a browser.
 */
export function inPhoneShell(): boolean {
  return (window as Window & ShellGlobal).Capacitor?.isNativePlatform?.() === true
}
