/**
 * Draws a picture as one SVG string, with no file or image library involved. Both texts pass
 * through escapeXml, which replaces in a single pass, so the ampersand of a fresh &lt; is not
 * escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch,
  );

/** A plain coloured picture with a large initial and a caption; enough to tell photos apart. */
export function pictureSvg(options: {
  width: number;
  height: number;
  hue: number;
  initial: string;
  caption?: string;
}): string {
  const { width, height, hue, initial, caption } = options;
  // The shorter side sets the letter's size: 800 by 600 gives 270.
  const size = Math.round(Math.min(width, height) * 0.45);
  // The second hue wraps round the colour circle, so 350 ends at 30. An empty caption counts as
  // none and leaves the initial centred.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,35%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    `<text x="50%" y="${caption ? '46%' : '50%'}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff" fill-opacity="0.9" text-anchor="middle" dominant-baseline="central">${escapeXml(initial)}</text>`,
    caption
      ? `<text x="50%" y="84%" font-family="sans-serif" font-size="${Math.round(height * 0.07)}" fill="#fff" text-anchor="middle" dominant-baseline="central">${escapeXml(caption)}</text>`
      : '',
    `</svg>`,
  ].join('');
}
