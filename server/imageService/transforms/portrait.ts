/** Portrait looks: age, portrait photo, clothes, avatar, cut-out, expression, hair, beauty and lips. */
import { aged, OLDER_FROM, rejuvenated } from './age'
import { avatar, isAvatarLook } from './avatars'
import { cutOut, cutOutMask, portraitInStyle } from './compose'
import { EXPRESSIONS, withExpression } from './expressions'
import { HAIRSTYLES, withHairstyle } from './hairstyles'
import { theFace, thePerson } from './faceRegions'
import { beautified, lipstick } from './makeup'
import { dressed } from './tryOn'
import { bodyPose } from '../vision/index'
import { clamp, hexColour, JobInputError, jpeg, numberOf, onWorkingCopy, type JobKind, type Options } from './picture'
import { hexToRgb } from './raster'

/**
 * Each kind works on the upright copy from onWorkingCopy, at most WORK_SIDE pixels long, and
 * returns a JPEG. None sets `side`, so a checkPhoto call with the default side has already made
 * the very copy used here. Options that must be present or known are checked before the face or
 * person is looked for, so a bad request costs little and fails with a JobInputError the app can
 * show.
 */
export const PORTRAIT_KINDS: Record<string, JobKind> = {
  changeage: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        const age = numberOf(data.age)
        // numberOf accepts 35 and "35" alike and gives undefined for empty or non-numeric text; 1
        // and 120 themselves are allowed.
        if (age === undefined || age < 1 || age > 120) throw new JobInputError('年龄参数错误')
        // Ages below OLDER_FROM need the face alone; from that age on, the person's mask is needed
        // too.
        if (age < OLDER_FROM) return jpeg(await rejuvenated(photo, age, await theFace(photo)))
        const { face, mask } = await thePerson(photo)
        return jpeg(await aged(photo, age, face, mask))
      }, input, data),
  },
  photo_portrait: {
    long: true,
    run: (input, data, tools) =>
      onWorkingCopy(async (photo) => {
        if (typeof data.template !== 'string' || !data.template) throw new JobInputError('请选择写真风格')
        // Fetched before the person is looked for, so an address that is refused ends the job
        // early with the message from tools.picture.
        const style = await tools.picture(data.template)
        const { mask } = await thePerson(photo)
        return jpeg(await portraitInStyle(photo, style, mask))
      }, input, data),
  },
  change_clothes: {
    long: true,
    run: (input, data, tools) =>
      onWorkingCopy(async (photo) => {
        if (typeof data.topGarment !== 'string' || !data.topGarment) throw new JobInputError('请选择服装')
        const upper = await tools.picture(data.topGarment)
        // The lower garment is optional: a missing or empty value means none, and dressed then
        // gets undefined for it.
        const lower = data.bottomGarment === undefined || data.bottomGarment === '' ? undefined : await tools.picture(data.bottomGarment)
        return jpeg(await dressed(photo, upper, lower, { ...(await thePerson(photo)), pose: await bodyPose(photo) }))
      }, input, data),
  },
  change_avatar: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        // Only a known look of type "human" costs a face search; otherwise avatar runs without a
        // face, and an empty result is refused below.
        const face = data.avatarType === 'human' && isAvatarLook(data.avatarType, data.avatarStyle) ? await theFace(photo) : undefined
        const made = await avatar(photo, data.avatarType, data.avatarStyle, face)
        // Cut to 20 characters, so a long value from the request cannot swell the message.
        if (!made) throw new JobInputError(`不支持的头像风格：${String(data.avatarStyle).slice(0, 20)}`)
        return jpeg(made)
      }, input, data),
  },
  koutu: {
    long: false,
    // The subject on the chosen colour; `ktType` 0 (a person or an object) is the only kind.
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        // The mask is made as a step of its own because its note has to reach the returned
        // Picture; without a note the key is left out. A bgColor that is not "#" and six hex
        // digits becomes white.
        const cutting = await cutOutMask(photo)
        return { ...(await jpeg(await cutOut(photo, hexColour(data.bgColor, '#FFFFFF'), cutting))), ...(cutting.note ? { note: cutting.note } : {}) }
      }, input, data),
  },
  emotion: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        const code = String(data.emotion ?? '')
        // Object.hasOwn keeps inherited names such as "constructor" from passing as an expression.
        // An unknown code skips the face search and ends in the same refusal as an empty result.
        const made = Object.hasOwn(EXPRESSIONS, code) ? await withExpression(photo, code, await theFace(photo)) : undefined
        if (!made) throw new JobInputError(`不支持的表情：${String(data.emotion).slice(0, 20)}`)
        return jpeg(made)
      }, input, data),
  },
  hair_style: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        const code = String(data.hair_type ?? '')
        // An unknown code leaves `person` undefined, which skips both the search and the drawing
        // and leads to the refusal below.
        const person = Object.hasOwn(HAIRSTYLES, code) ? await thePerson(photo) : undefined
        const made = person ? await withHairstyle(photo, code, person.face, person.mask) : undefined
        if (!made) throw new JobInputError(`不支持的发型：${String(data.hair_type).slice(0, 20)}`)
        return jpeg(made)
      }, input, data),
  },
  face_beauty: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        // A missing or unreadable strength counts as 50, while 0 stays 0 and so differs from
        // leaving it out; 150 becomes 100.
        const strength = (value: unknown) => clamp(numberOf(value) ?? 50, 0, 100)
        const settings = { whitening: strength(data.myWhitening), smoothing: strength(data.mySmoothing), faceSlimming: strength(data.myFaceLifting), eyeEnlarging: strength(data.myEyeEnlarging) }
        return jpeg(await beautified(photo, settings, await theFace(photo)))
      }, input, data),
  },
  try_lips: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        // Only the first colour of the list is used. With no list or an empty one, `first` is
        // undefined and the defaults below apply: #FF4D4D at strength 50.
        const first = Array.isArray(data.myLipColors) ? (data.myLipColors[0] as Options | undefined) : undefined
        const colour = hexColour(first?.color, '#FF4D4D')
        // hexToRgb drops the first character and parses the rest unchecked, so it relies on
        // hexColour having settled the form: "#FF4D4D" gives 255, 77, 77.
        return jpeg(await lipstick(photo, hexToRgb(colour), clamp(numberOf(first?.alpha) ?? 50, 0, 100), await theFace(photo)))
      }, input, data),
  },
}
