/*
 * Rebuilds an SVG from parser events, keeping what the allow-lists name and throwing on nearly
 * everything else instead of silently dropping it. `cleanSvg` feeds the source to a saxes parser
 * whose handlers share an output list, a stack of open elements and two root flags. Each start tag
 * sends its attributes through `attributeText`, which returns the text to write, drops a namespace
 * declaration or refuses the picture. Comments, the XML declaration and a plain document type
 * disappear because no handler writes them.
 */
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';

const svgNamespace = 'http://www.w3.org/2000/svg';
const xlinkNamespace = 'http://www.w3.org/1999/xlink';
const xmlNamespace = 'http://www.w3.org/XML/1998/namespace';

/**
 * What a still picture is drawn with. No script, no embedded page (foreignObject), no animation (<set> and
 * <animate> can write an href), no style sheet, no outside picture (<image>), no link (<a>).
 */
const elements = new Set([
  'svg',
  'g',
  'defs',
  'title',
  'desc',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'linearGradient',
  'radialGradient',
  'stop',
  'pattern',
  'clipPath',
  'mask',
  'marker',
  'filter',
  'feBlend',
  'feColorMatrix',
  'feComponentTransfer',
  'feComposite',
  'feDropShadow',
  'feFlood',
  'feFuncA',
  'feFuncB',
  'feFuncG',
  'feFuncR',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feMorphology',
  'feOffset',
  'feTurbulence',
]);
/**
 * Elsewhere just whitespace may stand between tags; the `text` handler in `cleanSvg` refuses other
 * characters.
 */
const textElements = new Set(['title', 'desc', 'text', 'tspan', 'textPath']);

/** Geometry and presentation; every event handler (on…) and every other attribute stays out. */
const attributes = new Set([
  'id',
  'class',
  'version',
  'width',
  'height',
  'viewBox',
  'preserveAspectRatio',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'd',
  'points',
  'pathLength',
  'transform',
  'dx',
  'dy',
  'rotate',
  'textLength',
  'lengthAdjust',
  'startOffset',
  'offset',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'clipPathUnits',
  'maskUnits',
  'maskContentUnits',
  'markerUnits',
  'markerWidth',
  'markerHeight',
  'refX',
  'refY',
  'orient',
  'filterUnits',
  'primitiveUnits',
  'in',
  'in2',
  'result',
  'mode',
  'type',
  'values',
  'operator',
  'k1',
  'k2',
  'k3',
  'k4',
  'stdDeviation',
  'radius',
  'baseFrequency',
  'numOctaves',
  'seed',
  'stitchTiles',
  'tableValues',
  'slope',
  'intercept',
  'amplitude',
  'exponent',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'opacity',
  'color',
  'stop-color',
  'stop-opacity',
  'flood-color',
  'flood-opacity',
  'clip-path',
  'clip-rule',
  'mask',
  'filter',
  'marker-start',
  'marker-mid',
  'marker-end',
  'visibility',
  'display',
  'overflow',
  'paint-order',
  'vector-effect',
  'shape-rendering',
  'text-rendering',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'text-anchor',
  'dominant-baseline',
  'alignment-baseline',
  'baseline-shift',
  'letter-spacing',
  'word-spacing',
  'text-decoration',
  'writing-mode',
  'direction',
  'unicode-bidi',
  'style',
]);
/** Elements whose href names another part of the same picture, and nothing else. */
const referencing = new Set([
  'use',
  'linearGradient',
  'radialGradient',
  'pattern',
  'textPath',
  'filter',
]);
/**
 * `#a` and `#grad-1` pass; `#1a`, a bare `#` and `other.svg#a` do not.
 */
const localReference = /^#[A-Za-z_][\w.-]*$/;
// A value may point into the picture (url(#id)) and nowhere else; a style holds plain declarations only.
const outsideUrl = /url\(\s*(?!['"]?#)/i;
/**
 * Quotes, slashes, braces, `@` and backslashes are missing on purpose.
 * `stroke:#000;stroke-width:2` passes, while a quoted font name makes the whole picture refused.
 */
const plainStyle = /^[\w\s#%.,:;()+-]*$/;

export class SvgRefused extends Error {}

/**
 * One pass over the text, so the ampersand of a fresh `&lt;` is not escaped again.
 */
const escapeText = (text: string) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
/**
 * A literal tab or line break in an attribute would be read back as a space, so it is written as a
 * reference: a newline becomes `&#10;`.
 */
const escapeValue = (text: string) =>
  escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/[\t\n\r]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returned text starts with a space so that the pieces can be joined straight after the element
 * name; undefined means leave the attribute out.
 */
function attributeText(element: string, attribute: SaxesAttributeNS): string | undefined {
  const { uri, local, value, prefix } = attribute;
  // Declarations can go because `cleanSvg` writes local names and puts the SVG namespace on the
  // root itself.
  if (prefix === 'xmlns' || (!prefix && local === 'xmlns')) return undefined;
  const shown = prefix ? `${prefix}:${local}` : local;
  if (uri === xmlNamespace && local === 'space') return ` xml:space="${escapeValue(value)}"`;
  // Tested by namespace, not prefix, so `xlink:href` under another prefix is recognised too; both
  // forms are written as plain `href`. This must come before the allow-list check, which does not
  // contain `href`.
  if (local === 'href' && (uri === xlinkNamespace || uri === '')) {
    if (!referencing.has(element) || !localReference.test(value))
      throw new SvgRefused(`<${element} ${shown}="${value}"> points outside the picture`);
    return ` href="${escapeValue(value)}"`;
  }
  // An unprefixed attribute has an empty namespace, so a drawing program's own prefixed attributes
  // refuse the picture.
  if (uri !== '' || !attributes.has(local))
    throw new SvgRefused(`the attribute ${shown} on <${element}> is not allowed in a picture`);
  // `url(#b)` and `url('#b')` pass; `url(http:` followed by an address is refused.
  if (outsideUrl.test(value))
    throw new SvgRefused(`${shown} on <${element}> points outside the picture`);
  if (local === 'style' && (!plainStyle.test(value) || /@|\\|expression|javascript/i.test(value)))
    throw new SvgRefused(`the style on <${element}> is not plain declarations`);
  return ` ${local}="${escapeValue(value)}"`;
}

/**
 * Reads an SVG as XML (namespaces resolved, character references decoded, nothing undeclared) and writes it
 * again from the allow-lists above, so that what is stored is exactly what was checked. Throws SvgRefused with
 * the reason; a document that is not XML with an <svg> root is refused too.
 */
export function cleanSvg(source: string): string {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const out: string[] = [];
  const open: string[] = [];
  let seenRoot = false;
  let closedRoot = false;
  // saxes carries on after an error once a handler is set, so the throw is what stops the parse.
  parser.on('error', (error) => {
    throw new SvgRefused(
      `it is not well-formed XML (${error.message.replace(/^[^:]*:\d+:\d+: /, '')})`,
    );
  });
  // An internal subset, where entities can be declared, opens with `[`; a document type with just
  // a public identifier passes and is dropped.
  parser.on('doctype', (doctype) => {
    if (doctype.includes('['))
      throw new SvgRefused('a document type with its own declarations is not allowed in a picture');
  });
  // saxes reports the `<?xml ...?>` declaration separately, so it does not end up here.
  parser.on('processinginstruction', (pi) => {
    throw new SvgRefused(`the processing instruction <?${pi.target}?> is not allowed in a picture`);
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    const shown = tag.name;
    if (tag.uri !== svgNamespace || !elements.has(tag.local))
      throw new SvgRefused(
        `<${shown}>${tag.uri && tag.uri !== svgNamespace ? ` (${tag.uri})` : ''} is not allowed in a picture`,
      );
    if (!seenRoot && tag.local !== 'svg') throw new SvgRefused('the root element is not <svg>');
    if (closedRoot) throw new SvgRefused('there is more after the <svg> element');
    const first = !seenRoot;
    seenRoot = true;
    const written = Object.values(tag.attributes)
      .map((a) => attributeText(tag.local, a))
      .filter((a) => a !== undefined);
    out.push(`<${tag.local}${first ? ` xmlns="${svgNamespace}"` : ''}${written.join('')}>`);
    open.push(tag.local);
  });
  // Fires for self-closing elements as well, keeping the stack balanced. When it empties, the root
  // has ended and a further element is refused.
  parser.on('closetag', (tag: SaxesTagNS) => {
    open.pop();
    out.push(`</${tag.local}>`);
    if (!open.length) closedRoot = true;
  });
  const text = (value: string) => {
    if (!value.trim()) {
      // Whitespace between tags inside the root is kept as it was; around the root it is dropped.
      if (open.length) out.push(escapeText(value));
      return;
    }
    const parent = open[open.length - 1];
    if (!parent || !textElements.has(parent))
      throw new SvgRefused(
        `text is not allowed ${parent ? `inside <${parent}>` : 'outside <svg>'}`,
      );
    out.push(escapeText(value));
  };
  parser.on('text', text);
  // CDATA is held to the same rule and comes out as ordinary escaped text: `a<b` in such a section
  // is stored as `a&lt;b`.
  parser.on('cdata', text);
  // Handlers run synchronously within these calls, so their exceptions reach the caller; `close`
  // is what reports elements left open at the end.
  parser.write(source).close();
  if (!seenRoot) throw new SvgRefused('there is no <svg> element');
  return out.join('');
}
