/**
 * The media bucket's files: one video and one cover per lesson and one picture per course,
 * generated into the data folder on first start and kept; a changed look makes them again.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { allLessons, COURSES } from './courses'
import { makeCover, makeVideo } from './videos'

/** Raise to make every file again after a change of the drawing. */
const DRAWING = 1

export const mediaPaths = {
  video: (lessonId: number) => `videos/lesson-${lessonId}.webm`,
  cover: (lessonId: number) => `covers/lesson-${lessonId}.jpg`,
  course: (courseId: number) => `courses/course-${courseId}.jpg`,
}

function writeAtomically(file: string, bytes: Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, bytes)
  renameSync(temp, file)
}

/** Makes the missing or outdated media files under `dir`. */
export async function prepareMedia(dir: string): Promise<void> {
  const stampFile = path.join(dir, 'stamp.json')
  const stamp = createHash('sha256').update(JSON.stringify({ DRAWING, COURSES })).digest('hex')
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : ''
  const jobs: Promise<void>[] = []
  const make = (relative: string, run: () => Promise<Buffer>) => {
    const file = path.join(dir, relative)
    if (current === stamp && existsSync(file)) return
    jobs.push(run().then((bytes) => writeAtomically(file, bytes)))
  }
  for (const { lesson } of allLessons()) {
    make(mediaPaths.video(lesson.id), () => makeVideo(lesson.look))
    make(mediaPaths.cover(lesson.id), () => makeCover(lesson.look))
  }
  for (const course of COURSES) make(mediaPaths.course(course.id), () => makeCover({ ...course.lessons[0].look, seconds: 1 }))
  await Promise.all(jobs)
  if (current !== stamp) writeAtomically(stampFile, Buffer.from(stamp))
}
