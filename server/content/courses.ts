/**
 * The courses of the local content server: photo-taking lessons grouped by course ("material").
 * Each lesson has its own short generated video; one draft lesson is not published yet.
 */
import type { VideoLook } from './videos'

export interface Lesson {
  id: number
  name: string
  /** "1" published; anything else is a draft the video list still carries. */
  status: string
  look: VideoLook
}

export interface Course {
  id: number
  name: string
  /** One line about the course, shown under its title in the material list. */
  summary: string
  lessons: Lesson[]
}

const look = (sky: [string, string], subject: string): VideoLook => ({ sky, subject, seconds: 2 })

export const COURSES: Course[] = [
  {
    id: 11,
    name: '手机构图入门',
    summary: '三分法、引导线与留白',
    lessons: [
      { id: 101, name: '三分法构图', status: '1', look: look(['#9fd3ff', '#fbe3c4'], '#ffcf5a') },
      { id: 102, name: '用引导线带出画面', status: '1', look: look(['#b7e4c7', '#f1faee'], '#ff9f1c') },
      { id: 103, name: '留白让主体更突出', status: '1', look: look(['#cdb4db', '#ffc8dd'], '#ffffff') },
    ],
  },
  {
    id: 12,
    name: '光线与色彩',
    summary: '顺光、逆光和黄金时刻',
    lessons: [
      { id: 201, name: '逆光人像怎么拍', status: '1', look: look(['#ffb703', '#fb8500'], '#fff3b0') },
      { id: 202, name: '黄金时刻的暖色调', status: '1', look: look(['#f4a261', '#e76f51'], '#ffe8a3') },
      { id: 203, name: '夜景弱光技巧', status: '0', look: look(['#1d3557', '#457b9d'], '#f1faee') },
    ],
  },
  {
    id: 13,
    name: '人像拍摄技巧',
    summary: '姿势、角度与表情引导',
    lessons: [
      { id: 301, name: '找到最好看的角度', status: '1', look: look(['#ffd6e0', '#ffeff3'], '#c1997f') },
      { id: 302, name: '自然的抓拍表情', status: '1', look: look(['#caf0f8', '#90e0ef'], '#ffd166') },
    ],
  },
]

/** Every lesson with its course, in course order. */
export function allLessons(): { course: Course; lesson: Lesson }[] {
  return COURSES.flatMap((course) => course.lessons.map((lesson) => ({ course, lesson })))
}
