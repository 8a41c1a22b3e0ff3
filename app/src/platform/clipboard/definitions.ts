/** The system clipboard. */
export interface Clipboard {
  setClipboardData(text: string): Promise<void>
}
