/** An SVG as a data address for CSS or HTML attributes: double quotes made single, and only the characters that must be escaped. */
export function svgDataUrl(svg: string): string {
  const data = svg
    .trim()
    .replace(/"/g, "'")
    .replace(/[\r\n]+/g, ' ')
    .replace(/[%#<>{}]/g, (c) => encodeURIComponent(c))
  return `data:image/svg+xml,${data}`
}
