/*
 * Checks `parseMarkup` through two tables of cases: markup it must refuse, and markup it must
 * accept with the exact HTML and plain text it returns. Each row carries its own input and
 * expectation, so a new rule for operator markup needs a new row rather than a new test.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkup } from './markup.js';

describe('operator markup', () => {
  // Parse errors are reported before the allow-list is consulted, so the split script accepts
  // either message. The entity-spelled link is refused because the parser decodes `&#x6A;` to `j`
  // before the address is tested.
  it.each([
    [
      'a tag left open at the end',
      '<p>x</p><img src=x onerror=alert(1) ',
      /does not parse \(eof-in-tag/,
    ],
    ['an attribute left open at the end', '<p>x</p><a href="https://a.example', /does not parse/],
    ['a stray "<" at the end', '<p>x</p><', /does not parse/],
    ['a script', '<p>Hi<script>alert(1)</script></p>', /<script> is not shown/],
    [
      'a script split around another tag',
      '<scr<b>ipt>alert(1)</scr</b>ipt>',
      /does not parse|is not shown/,
    ],
    [
      'an image hidden in an allowed tag',
      '<p><span><img src=x onerror=alert(1)></span></p>',
      /<img> is not shown/,
    ],
    ['an event handler', '<p onclick="x()">Hi</p>', /may not carry attributes/],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /may not carry attributes/],
    [
      'an entity-spelled javascript: link',
      '<a href="&#x6A;avascript:alert(1)">x</a>',
      /may not carry attributes/,
    ],
    [
      'a link with a second attribute',
      '<a href="https://a.example" target="_blank">x</a>',
      /may not carry attributes/,
    ],
    ['a comment', '<p>x<!-- y --></p>', /comments/],
    [
      'an svg inside',
      '<p><svg><a href="javascript:alert(1)">x</a></svg></p>',
      /<svg> is not shown/,
    ],
  ])('refuses %s', (_, html, message) => {
    const parsed = parseMarkup(html);
    // Accepted markup leaves `false` here, which matches none of the patterns, so the case fails.
    expect('problem' in parsed && parsed.problem).toMatch(message);
  });

  it.each([
    ['plain text', 'Fresh bread', 'Fresh bread', 'Fresh bread'],
    [
      'the allowed tags',
      '<h3>Menu</h3><ul><li><b>Tea</b> &amp; <em>cake</em></li></ul>',
      '<h3>Menu</h3><ul><li><b>Tea</b> &amp; <em>cake</em></li></ul>',
      'Menu Tea & cake',
    ],
    [
      'a web link and a self-closed break',
      '<p>See <a href="https://menu.example/a">the menu</a><br/></p>',
      '<p>See <a href="https://menu.example/a">the menu</a><br /></p>',
      'See the menu',
    ],
    [
      'a tag the parser closes',
      '<p>Half <strong>price',
      '<p>Half <strong>price</strong></p>',
      'Half price',
    ],
    ['Arabic', '<p>شاي <b>طازج</b></p>', '<p>شاي <b>طازج</b></p>', 'شاي طازج'],
  ])('stores %s in the form it was read', (_, html, stored, text) => {
    // Plain text gets spaces around each element, then runs of whitespace collapse:
    // `<h3>Menu</h3><ul>…` gives `Menu Tea & cake`, not `MenuTea & cake`.
    expect(parseMarkup(html)).toEqual({ html: stored, text });
  });
});
