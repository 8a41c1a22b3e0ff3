/**
 * What the image service sees in a photo: the faces (box, 468-point mesh, irises and the named
 * regions of each), the person (a soft mask) and the body's pose (its joints). Every face and
 * person effect places itself on this geometry. Analysis runs on a copy of at most about
 * 1,024 px; everything here is given in pixels of the photo as it was passed in. The models load
 * once per thread, on first use.
 */
export type { FaceGeometry, FaceRegions, Mask, Point, Polygon, Rect } from './geometry'
export { featherMask, insidePolygon, polygonBox, polygonMask } from './geometry'
export { findFaces } from './faces'
export { maskShare, personMask } from './people'
export { bodyPose, type BodyPose, type Joint } from './pose'
