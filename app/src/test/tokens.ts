/** Tokens a login or check-in answer may carry that the app keeps. */
export const USABLE_TOKENS: [string, string][] = [
  ['the local backend’s kind (Base64url, 43 letters)', 'q1Xo-3f_ZpL9aT2bVv8mW4cN7eR0yK6uJ5hS1dG2iB4'],
  ['hex', 'a3f9c0d2e5b7a1c4d6e8f0a2b4c6d8e0'],
  ['a UUID', '3f2b8a1e-6c4d-4e9f-8a7b-1c2d3e4f5a6b'],
  ['a signed token with dots and padding', 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjF9.c2lnbmF0dXJl+/=='],
  ['a single letter', 'T'],
  ['2 KB of token letters', 'a'.repeat(2048)],
]

/** What a broken answer may put where the token belongs: none of it is a login. */
export const UNUSABLE_TOKENS: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['empty', ''],
  ['blank', '   '],
  ['the text "undefined"', 'undefined'],
  ['the text "null"', 'null'],
  ['the text "Undefined"', 'Undefined'],
  ['a number', 12345],
  ['an object', { value: 'x' }],
  ['"[object Object]"', '[object Object]'],
  ['a text with a space', 'tok en'],
  ['a text with a line break', 'tok\nen'],
  ['one letter more than 2 KB', 'a'.repeat(2049)],
  ['a 10 KB token', 'x'.repeat(10 * 1024)],
  ['a 240 KB text', '登录成功'.repeat(20 * 1024)],
]
