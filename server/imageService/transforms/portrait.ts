/** Portrait looks: age, portrait photo, clothes, avatar, cut-out, expression, hair, beauty and lips. */
import sharp from 'sharp'
import { cutOut, dressed, portraitInStyle } from './compose'
import { band, clamp, hexColour, JobInputError, jpeg, numberOf, onWorkingCopy, open, size, spread, svg, type JobKind, type Options } from './picture'

export const PORTRAIT_KINDS: Record<string, JobKind> = {
  changeage: {
    long: false,
    run: (input, data) =>
      onWorkingCopy((photo) => {
        const age = numberOf(data.age)
        if (age === undefined || age < 1 || age > 120) throw new JobInputError('年龄参数错误')
        // older: faded, warm and harder; younger: softer, brighter and fresher
        return age >= 40
          ? jpeg(sharp(photo).modulate({ saturation: 0.55 }).tint({ r: 190, g: 160, b: 130 }).linear(1.15, -10).sharpen({ sigma: 1.5 }))
          : jpeg(sharp(photo).blur(1.2).modulate({ brightness: 1.08, saturation: 1.2 }))
      }, input, data),
  },
  photo_portrait: {
    long: true,
    run: (input, data, tools) =>
      onWorkingCopy(async (photo) => {
        if (typeof data.template !== 'string' || !data.template) throw new JobInputError('请选择写真风格')
        return jpeg(await portraitInStyle(photo, await tools.picture(data.template)))
      }, input, data),
  },
  change_clothes: {
    long: true,
    run: (input, data, tools) =>
      onWorkingCopy(async (photo) => {
        if (typeof data.topGarment !== 'string' || !data.topGarment) throw new JobInputError('请选择服装')
        const upper = await tools.picture(data.topGarment)
        const lower = data.bottomGarment === undefined || data.bottomGarment === '' ? undefined : await tools.picture(data.bottomGarment)
        return jpeg(await dressed(photo, upper, lower))
      }, input, data),
  },
  change_avatar: {
    long: false,
    run: async (input, data) => {
      const square = open(input).resize({ width: 512, height: 512, fit: 'cover', position: 'attention' })
      return data.avatarType === 'pet'
        ? jpeg(square.median(3).modulate({ saturation: 1.5, brightness: 1.05 }).tint({ r: 250, g: 190, b: 140 }))
        : jpeg(square.median(5).modulate({ saturation: 1.5, hue: spread(data.avatarStyle, 360) }).sharpen({ sigma: 1.5 }))
    },
  },
  koutu: {
    long: false,
    // The subject on the chosen colour; `ktType` 0 (a person or an object) is the only kind.
    run: (input, data) => onWorkingCopy(async (photo) => jpeg(await cutOut(photo, hexColour(data.bgColor, '#FFFFFF'))), input, data),
  },
  emotion: {
    long: false,
    run: (input, data) =>
      onWorkingCopy((photo) => {
        const mood = spread(data.emotion, 5)
        return jpeg(sharp(photo).modulate({ brightness: 0.95 + mood * 0.04, saturation: 0.9 + mood * 0.15, hue: (mood - 2) * 8 }))
      }, input, data),
  },
  hair_style: {
    long: false,
    run: (input, data) => onWorkingCopy((photo) => band(photo, 0, 0.35, (image) => image.modulate({ hue: 30 + spread(data.hair_type, 300), saturation: 1.3 })), input, data),
  },
  face_beauty: {
    long: false,
    run: (input, data) =>
      onWorkingCopy((photo) => {
        const whitening = clamp(numberOf(data.myWhitening) ?? 50, 0, 100)
        const smoothing = clamp(numberOf(data.mySmoothing) ?? 50, 0, 100)
        let image = sharp(photo).modulate({ brightness: 1 + whitening / 500, saturation: 1 - whitening / 1000 })
        if (smoothing > 0) image = image.blur(0.3 + smoothing / 40)
        return jpeg(image)
      }, input, data),
  },
  try_lips: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        const first = Array.isArray(data.myLipColors) ? (data.myLipColors[0] as Options | undefined) : undefined
        const colour = hexColour(first?.color, '#FF4D4D')
        const strength = clamp(numberOf(first?.alpha) ?? 50, 0, 100) / 100
        const { width, height } = await size(photo)
        const wash = svg(width, height, `<rect width="100%" height="100%" fill="${colour}" fill-opacity="${(strength * 0.35).toFixed(3)}"/>`)
        return jpeg(sharp(photo).composite([{ input: wash, blend: 'soft-light' }]))
      }, input, data),
  },
}
