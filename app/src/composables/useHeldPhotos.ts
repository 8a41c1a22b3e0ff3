import { computed, shallowRef } from 'vue'
import { onPageGone, platform } from '@/platform'
import type { ImageSource } from '@/platform/picker/definitions'
import { downloadPicture } from '@/api/downloads'
import { pickPhotos, type PickedPhoto } from '@/checks/photos'
import { toast } from '@/components/toast'

export type { PickedPhoto } from '@/checks/photos'

export interface HeldPhotosOptions {
  /** Most photos the page holds (default 1). With one, a new photo replaces the one held. */
  maxPhotos?: number
  /** Toast when the page already holds `maxPhotos` and the user picks again. */
  fullText?: string
  /** Where photos come from when `pick` names no source (default camera and album). */
  sourceType?: ImageSource[]
  /** Show the one-time permission notice before the picker (default true). */
  askPermission?: boolean
  /**
   * Called when the photos the page works on change for good: a single photo replaced by a new
   * one, or the last photo removed. What was made from them no longer belongs beside them.
   */
  onReplaced?(): void
}

/**
 * The photos a page holds, in pick order, and their release: a picked file is freed when the
 * page lets go of it or goes, but not while a job still reads it (the pipeline uploads after
 * the page may have gone). Call in setup.
 */
export function useHeldPhotos(options: HeldPhotosOptions = {}) {
  const { maxPhotos = 1 } = options
  const photos = shallowRef<PickedPhoto[]>([])
  let alive = true
  /** Photos a job still reads, by path, and how many jobs read each. */
  const inUse = new Map<string, number>()

  function free(path: string): void {
    const held = alive && photos.value.some((p) => p.path === path)
    if (!held && !inUse.get(path)) platform.files.release(path)
  }
  const freeAll = (list: PickedPhoto[]) => list.forEach((photo) => free(photo.path))

  onPageGone(() => {
    alive = false
    const old = photos.value
    photos.value = []
    freeAll(old)
  })

  /** Adds photos (a single-photo page replaces its photo); gives those now held. */
  function add(list: PickedPhoto[]): PickedPhoto[] {
    const old = photos.value
    const fresh = list.filter((p) => p.path && !old.some((held) => held.path === p.path))
    if (!fresh.length) return []
    if (maxPhotos === 1) {
      photos.value = fresh.slice(0, 1)
      options.onReplaced?.()
      freeAll([...old, ...fresh.slice(1)])
    } else {
      photos.value = [...old, ...fresh].slice(0, maxPhotos)
      freeAll(fresh.filter((p) => !photos.value.includes(p)))
    }
    return fresh.filter((p) => photos.value.includes(p))
  }

  /** Lets go of one photo (by its position or itself), or of all of them without an argument. */
  function remove(which?: number | PickedPhoto | PickedPhoto[]): void {
    const old = photos.value
    const gone =
      which === undefined ? old : typeof which === 'number' ? old.filter((_, i) => i === which) : Array.isArray(which) ? which : [which]
    photos.value = old.filter((p) => !gone.includes(p))
    if (!photos.value.length && old.length) options.onReplaced?.()
    freeAll(gone)
  }

  /** Holds exactly these photos, as a restored run left them (nothing else is told). */
  function restore(list: PickedPhoto[]): void {
    const old = photos.value
    photos.value = list.slice(0, maxPhotos)
    freeAll(old.filter((p) => !photos.value.includes(p)))
    freeAll(list.filter((p) => !photos.value.includes(p)))
  }

  /** How many more photos a pick may add. */
  const room = () => (maxPhotos === 1 ? 1 : maxPhotos - photos.value.length)

  /**
   * Lets the user pick photos (from `source` only, when given); gives the photos picked, not yet
   * held: the caller adds those it accepts.
   */
  async function choose(source?: ImageSource): Promise<PickedPhoto[]> {
    if (room() <= 0) {
      if (options.fullText) toast(options.fullText)
      return []
    }
    const picked = await pickPhotos({
      count: room(),
      sourceType: source ? [source] : options.sourceType,
      askPermission: options.askPermission ?? true,
      tooManyText: options.fullText,
    })
    if (!alive) {
      picked.forEach((p) => platform.files.release(p.path))
      return []
    }
    return picked
  }

  /** Fetches a picture from an address (a sample photo) as a local file, to add like a picked one. */
  async function fetchPicture(url: string): Promise<PickedPhoto | undefined> {
    const path = await downloadPicture(url)
    if (alive) return { path, size: 0 }
    platform.files.release(path)
    return undefined
  }

  /** A job reads `photo` until the returned function is called; only then may it be freed. */
  function reading(photo: PickedPhoto): () => void {
    inUse.set(photo.path, (inUse.get(photo.path) ?? 0) + 1)
    return () => {
      const left = (inUse.get(photo.path) ?? 1) - 1
      if (left) inUse.set(photo.path, left)
      else inUse.delete(photo.path)
      free(photo.path)
    }
  }

  return {
    photos,
    /** Local path of the first photo held ("" for none). */
    photo: computed(() => photos.value[0]?.path ?? ''),
    isAlive: () => alive,
    add,
    remove,
    restore,
    choose,
    fetchPicture,
    reading,
  }
}

export type HeldPhotos = ReturnType<typeof useHeldPhotos>
