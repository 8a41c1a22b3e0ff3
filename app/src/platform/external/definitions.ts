/** Opening an outside address (a web page, another app's link). */
export interface ExternalOpener {
  openURL(url: string): Promise<void>
}
