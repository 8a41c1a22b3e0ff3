/**
 * The name a screen reader announces for `element`, as far as the app's dialogs use it: the text
 * of the elements `aria-labelledby` points at, else its `aria-label`; '' when it has none.
 */
export function accessibleName(element: Element): string {
  const labelled = (element.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => element.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ')
    .trim()
  return labelled || (element.getAttribute('aria-label') ?? '').trim()
}
