/**
 * The body's pose: where the shoulders, elbows, wrists and hips are, from the body-pose model
 * on the analysis copy, in pixels of the photo. A joint the model is unsure of (an arm behind a
 * held helmet) is left out, so an effect placed on it keeps to what is seen.
 */
import { analysisCopy } from './faces'
import { scalePoint, type Point } from './geometry'
import { models, ONLY_BODY } from './models'

export type Joint = 'leftShoulder' | 'rightShoulder' | 'leftElbow' | 'rightElbow' | 'leftWrist' | 'rightWrist' | 'leftHip' | 'rightHip'

const JOINTS: readonly Joint[] = ['leftShoulder', 'rightShoulder', 'leftElbow', 'rightElbow', 'leftWrist', 'rightWrist', 'leftHip', 'rightHip']

/** The joints seen, by name; the model names the sides from the person's point of view. */
export type BodyPose = Partial<Record<Joint, Point>>

/** How sure the model must be of a joint to place anything on it. */
const MIN_JOINT_SCORE = 0.2

/** The pose of the most prominent person of a photo; empty when no body is found. */
export async function bodyPose(photo: Buffer): Promise<BodyPose> {
  const copy = await analysisCopy(photo)
  const human = await models()
  const input = human.tf.tensor4d(new Int32Array(copy.rgb), [1, copy.height, copy.width, 3], 'int32')
  try {
    const result = await human.detect(input as never, ONLY_BODY)
    if (result.error) throw new Error(`pose analysis failed: ${result.error}`)
    const body = result.body[0]
    const pose: BodyPose = {}
    for (const keypoint of body?.keypoints ?? []) {
      const joint = JOINTS.find((name) => name === keypoint.part)
      if (!joint || keypoint.score < MIN_JOINT_SCORE) continue
      // The library steadies joints from one video frame to the next: a joint that barely moved
      // since its last call is answered as it was then, in that photo's pixels. Its place as a
      // share of the picture is the same either way, so that is what is read.
      pose[joint] = scalePoint({ x: keypoint.positionRaw[0] * copy.width, y: keypoint.positionRaw[1] * copy.height }, copy.factor)
    }
    return pose
  } finally {
    human.tf.dispose(input)
  }
}
