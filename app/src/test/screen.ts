import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'

/** The innermost element whose whole text is `text`, or undefined. */
function byText(wrapper: VueWrapper, text: string): HTMLElement | undefined {
  const all = [...(wrapper.element as Element).querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  return all.find((el) => ![...el.children].some((child) => child.textContent?.trim() === text)) ?? all.at(-1)
}

/** The button (or other control) showing `text`, as a user would find it. */
export function control(wrapper: VueWrapper, text: string): HTMLElement {
  const el = byText(wrapper, text)
  const target = el?.closest<HTMLElement>('button, [role="button"], [role="tab"]')
  if (!target) throw new Error(`no control shows "${text}"`)
  return target
}

/** Taps the control showing `text` (or found by `selector`) and lets the page act on it. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  control(wrapper, text).click()
  await vi.advanceTimersByTimeAsync(0)
}

/** Whether the control showing `text` is disabled. */
export function isDisabled(wrapper: VueWrapper, text: string): boolean {
  return (control(wrapper, text) as HTMLButtonElement).disabled
}
