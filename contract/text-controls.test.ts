/*
 * Checks how a text is cut into plain runs and control runs by comparing the whole returned list,
 * order included, with a written-out one. The table has controls at the start, in the middle, at
 * the end and side by side, plus a zero-width non-joiner that must stay inside its plain run.
 */
import { describe, expect, it } from 'vitest';
import { controlRuns } from './text-controls.js';

describe('controlRuns', () => {
  it.each([
    ['plain text', 'Ali', [{ text: 'Ali', control: false }]],
    [
      'a right-to-left override',
      'Ali \u202Egnp.exe\u202C',
      [
        { text: 'Ali ', control: false },
        { text: 'U+202E', control: true },
        { text: 'gnp.exe', control: false },
        { text: 'U+202C', control: true },
      ],
    ],
    [
      'isolates and marks',
      '\u2067x\u2069\u200F',
      [
        { text: 'U+2067', control: true },
        { text: 'x', control: false },
        { text: 'U+2069', control: true },
        { text: 'U+200F', control: true },
      ],
    ],
    [
      'a newline and an escape',
      'a\nb\u001b',
      [
        { text: 'a', control: false },
        { text: 'U+000A', control: true },
        { text: 'b', control: false },
        { text: 'U+001B', control: true },
      ],
    ],
    [
      'Persian with its zero-width non-joiner, which stays',
      'می\u200Cخواهم',
      [{ text: 'می\u200Cخواهم', control: false }],
    ],
  ])('shows %s', (_, text, runs) => {
    // An empty plain run between the neighbours U+2069 and U+200F would fail the third row.
    expect(controlRuns(text)).toEqual(runs);
  });
});
