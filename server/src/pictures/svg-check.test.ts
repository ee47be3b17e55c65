/*
 * Pins down both sides of `cleanSvg`: sources it must refuse, and the exact text it writes for
 * sources it accepts. The expected strings are literal, so a change in quoting, attribute order or
 * tag form shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pictureSvg } from '../db/svg.js';
import { cleanSvg, SvgRefused } from './svg-check.js';
import { svgTricks } from './svg-tricks.js';

describe('an SVG picture', () => {
  it.each(svgTricks)('is refused with %s', (_, source) => {
    // Matching on the class matters: a source that failed with some other error would not count as
    // refused.
    expect(() => cleanSvg(source)).toThrow(SvgRefused);
  });

  // Each row is a label, the source and the stored result. `<rect/>` comes back as `<rect></rect>`
  // because start and end tags are written separately, and prefixes such as `s:` vanish because
  // elements are written by local name.
  it.each([
    [
      'a plain shape',
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>',
    ],
    [
      'a declaration, a public document type and comments, which are dropped',
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n<!-- made by hand --><svg xmlns="http://www.w3.org/2000/svg"><!-- x --><rect width="1" height="1"/></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"></rect></svg>',
    ],
    [
      'a prefixed document with an xlink reference inside the picture',
      '<s:svg xmlns:s="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><s:defs><s:linearGradient id="a"/><s:linearGradient id="b" xlink:href="#a"/></s:defs><s:rect fill="url(#b)" style="stroke:#000;stroke-width:2"/></s:svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="a"></linearGradient><linearGradient id="b" href="#a"></linearGradient></defs><rect fill="url(#b)" style="stroke:#000;stroke-width:2"></rect></svg>',
    ],
    [
      'text with decoded references, written escaped',
      '<svg xmlns="http://www.w3.org/2000/svg"><text>&#60;b&#62; &amp; مرحبا</text></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><text>&lt;b&gt; &amp; مرحبا</text></svg>',
    ],
  ])('is kept with %s, written again from what was read', (_, source, stored) => {
    expect(cleanSvg(source)).toBe(stored);
  });

  it('the demo pictures pass unchanged in what they draw', () => {
    const demo = pictureSvg({
      width: 320,
      height: 200,
      hue: 30,
      initial: 'ن',
      caption: 'Café <1>',
    });
    const cleaned = cleanSvg(demo);
    // Cleaning is stable: a second pass over its own output changes nothing, so a stored picture
    // can be cleaned again.
    expect(cleanSvg(cleaned)).toBe(cleaned);
    expect(cleaned).toContain('<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">');
    // The caption's angle brackets must still be escaped after being decoded and rewritten.
    expect(cleaned).toContain('Café &lt;1&gt;');
  });
});
