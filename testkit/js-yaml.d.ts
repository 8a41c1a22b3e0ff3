/** The part of js-yaml 4 the deployment test reads Compose files with (the package ships no types). */
declare module 'js-yaml' {
  /** Parses one YAML document, anchors and merge keys resolved. */
  export function load(text: string): unknown
}
