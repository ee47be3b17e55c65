/** SVGs that try to carry active content or reach outside the picture; tests of every door that takes pictures use them. */
const svg = (body: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg"${extra} width="8" height="8">${body}</svg>`;
const xlink = ' xmlns:xlink="http://www.w3.org/1999/xlink"';

export const svgTricks: [string, string][] = [
  ['a script', svg('<script>alert(1)</script>')],
  [
    'a script under an SVG prefix',
    svg('<s:script>alert(1)</s:script>', ' xmlns:s="http://www.w3.org/2000/svg"'),
  ],
  [
    'a script in the XHTML namespace',
    svg('<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'),
  ],
  [
    'a script whose root is prefixed',
    '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:script>alert(1)</s:script></s:svg>',
  ],
  ['an event handler', svg('<rect width="8" height="8" onload="alert(1)"/>')],
  ['an event handler on the root', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  [
    'a link spelt with a character reference',
    svg('<a href="&#x6A;avascript:alert(1)"><rect width="8" height="8"/></a>'),
  ],
  ['a use spelt with a character reference', svg('<use href="&#x6A;avascript:alert(1)"/>')],
  ['an xlink:href to javascript:', svg('<use xlink:href="javascript:alert(1)"/>', xlink)],
  ['an xlink:href to another file', svg('<use xlink:href="https://evil.example/a.svg#x"/>', xlink)],
  [
    '<set> writing an href',
    svg(
      '<use href="#r"><set attributeName="href" to="javascript:alert(1)"/></use><rect id="r" width="8" height="8"/>',
    ),
  ],
  [
    '<animate> writing an href',
    svg(
      '<use href="#r"><animate attributeName="href" values="javascript:alert(1)"/></use><rect id="r" width="8" height="8"/>',
    ),
  ],
  [
    'a foreignObject',
    svg(
      '<foreignObject><body xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></body></foreignObject>',
    ),
  ],
  [
    'a prefixed foreignObject',
    svg(
      '<x:foreignObject xmlns:x="http://www.w3.org/2000/svg"><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:alert(1)"/></x:foreignObject>',
    ),
  ],
  [
    'an entity declared in the document type',
    '<!DOCTYPE svg [<!ENTITY e "&#60;script&#62;alert(1)&#60;/script&#62;">]><svg xmlns="http://www.w3.org/2000/svg">&e;</svg>',
  ],
  [
    'an entity from outside',
    '<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]><svg xmlns="http://www.w3.org/2000/svg"><text>&e;</text></svg>',
  ],
  ['an undeclared entity', svg('<text>&e;</text>')],
  ['a style sheet instruction', '<?xml-stylesheet href="https://evil.example/a.css"?>' + svg('')],
  ['a style element', svg('<style>@import url(https://evil.example/a.css)</style>')],
  [
    'a style attribute reaching outside',
    svg('<rect width="8" height="8" style="fill:url(https://evil.example/a.svg#p)"/>'),
  ],
  [
    'a fill reaching outside',
    svg('<rect width="8" height="8" fill="url(https://evil.example/a.svg#p)"/>'),
  ],
  [
    'an outside picture',
    svg('<image href="https://evil.example/track.png" width="8" height="8"/>'),
  ],
  ['upper-case SCRIPT', svg('<SCRIPT>alert(1)</SCRIPT>')],
  ['an undeclared prefix', svg('<x:rect/>')],
  ['a root without the SVG namespace', '<svg><rect width="8" height="8"/></svg>'],
  ['markup that is not well-formed', svg('<rect width="8" height="8">')],
  [
    'HTML dressed as SVG',
    '<svg xmlns="http://www.w3.org/2000/svg"><p>x</svg><img src=x onerror=alert(1)>',
  ],
];
