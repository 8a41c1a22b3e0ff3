/** Whether the user has the app on screen, and when they come back to it. */
export interface AppState {
  /** True while the app is on screen (not in the background, not a hidden browser tab). */
  isForeground(): boolean
  /** Calls `callback` each time the app comes back on screen; gives the function that stops it. */
  onForeground(callback: () => void): () => void
}
