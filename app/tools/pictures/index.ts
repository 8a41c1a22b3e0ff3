// Every picture set, one line each, named after its screen or area. A new screen's pictures
// are one new file beside this one and one line here; keep the lines in alphabetical order.

export { default as ai } from './ai'
export { default as avatar } from './avatar'
export { default as common } from './common'
export { default as cutout } from './cutout'
export { default as faceRepair } from './faceRepair'
export { default as fitting } from './fitting'
export { default as gif } from './gif'
export { default as home } from './home'
export { default as idPhoto } from './idPhoto'
export { default as inspiration } from './inspiration'
export { default as login } from './login'
export { default as photo } from './photo'
export { default as records } from './records'
export { default as tabbar } from './tabbar'
export { default as tutorial } from './tutorial'
export { default as workspace } from './workspace'
