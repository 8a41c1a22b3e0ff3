import type { AppState } from './definitions'

/** On screen until a test sends it to the background; `comeBack()` tells the listeners. */
export class FakeAppState implements AppState {
  foreground = true
  private listeners = new Set<() => void>()

  isForeground(): boolean {
    return this.foreground
  }

  onForeground(callback: () => void): () => void {
    this.listeners.add(callback)
    return () => this.listeners.delete(callback)
  }

  goBackground(): void {
    this.foreground = false
  }

  comeBack(): void {
    this.foreground = true
    this.listeners.forEach((listener) => listener())
  }
}
