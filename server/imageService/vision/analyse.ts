import type { FaceGeometry, Mask } from './geometry'

/** The faces of a photo, largest first; empty when none is found. */
export function findFaces(photo: Buffer): Promise<FaceGeometry[]> {
  void photo
  return Promise.reject(new Error('face analysis is not ready yet'))
}

/** The person mask of a photo at its size; all 0 where no person is found. */
export function personMask(photo: Buffer): Promise<Mask> {
  void photo
  return Promise.reject(new Error('person analysis is not ready yet'))
}
