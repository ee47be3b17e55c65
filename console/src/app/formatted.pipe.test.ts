/*
 * Runs the pipe on small pieces of markup and compares the exact string it hands on, including
 * which pictures gain an empty `alt`.
 */
import { TestBed } from '@angular/core/testing';
import { FormattedPipe } from './formatted.pipe';

describe('FormattedPipe', () => {
  const shown = (markup: string) => {
    // The pipe calls `inject()` in a field initialiser, which throws outside an injection context,
    // so a bare `new` would fail here.
    const pipe = TestBed.runInInjectionContext(() => new FormattedPipe());
    // What [innerHTML] would receive, unwrapped.
    return (pipe.transform(markup) as unknown as { changingThisBreaksApplicationSecurity: string })
      .changingThisBreaksApplicationSecurity;
  };

  it.each([
    ['<ul><li>first</li></ul>', '<ul><li>first</li></ul>'],
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['<img src="y.png" alt="A grill">', '<img src="y.png" alt="A grill">'],
    ['<a href="javascript:alert(1)">x</a>', '<a href="unsafe:javascript:alert(1)">x</a>'],
    [null, ''],
  ])('shows %s as %s', (markup, html) => {
    expect(shown(markup as string)).toBe(html);
  });
});
