/**
 * The AI portrait page's sample works, in display order, as `staticUrl` takes them. Free of app
 * imports: the build reads it too, to have the built page fetch them with the page's scripts.
 */
export const PHOTO_CASES = [1, 2, 3, 4, 5].map((n) => `/static/ai/images/photo/case${n}.svg`)
