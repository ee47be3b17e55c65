/*
 * Tests the price pipe and the three search pipes as plain classes, without templates. The price
 * pipe gets a fake configuration and dictionary through TestBed; the search pipes inject nothing,
 * so they are simply constructed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../providers/config/config.provider';
import { CurencyPipe } from './curency/curency.pipe';
import { SearchPipe } from './search/search.pipe';
import { SearchBookPipe } from './searchBook/search-book.pipe';
import { SearchNewsPipe } from './searchNews/search-news.pipe';

/**
 * Keyed by the translation keys, not the currency codes: LBP is found under 'L.L' and USD under
 * '$'.
 */
const ARABIC = { IQD: 'د.ع', 'L.L': 'ل.ل', $: '$', EUR: '€' } as Record<string, string>;

/**
 * Builds the pipe for one direction and currency. The fake translator answers an unknown key with
 * the key itself, as ngx-translate does by default.
 */
function curency(dir: 'rtl' | 'ltr', currency = 'IQD') {
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigProvider, useValue: { currency, dir } },
      { provide: TranslateService, useValue: { instant: (key: string) => ARABIC[key] ?? key } },
    ],
  });
  return TestBed.runInInjectionContext(() => new CurencyPipe());
}

describe('curency', () => {
  // The halves pin the rounding: 12.5 gives 13 and -2.5 gives -3, away from zero on both sides.
  // Text that starts with a number counts as that number, and other text is kept as written.
  it.each([
    ['ltr', 12.5, 'د.ع 13'],
    ['rtl', 12.5, '13 د.ع'],
    ['rtl', '12.5', '13 د.ع'],
    ['ltr', '2500 dinars', 'د.ع 2500'],
    ['rtl', -2.5, '-3 د.ع'],
    ['rtl', 0.4, '0 د.ع'],
    ['ltr', 'free', 'د.ع free'],
    ['rtl', 'free', 'free د.ع'],
  ] as const)('in %s writes %j as %j', (dir, value, expected) => {
    expect(curency(dir).transform(value)).toBe(expected);
  });

  // GBP has no entry in the pipe's table, so its code appears without a translation.
  it.each([
    ['LBP', 'ل.ل 5'],
    ['USD', '$ 5'],
    ['EUR', '€ 5'],
    ['GBP', 'GBP 5'],
  ])('names the currency %s through the dictionary', (code, expected) => {
    expect(curency('ltr', code).transform(5)).toBe(expected);
  });
});

describe('the search filters', () => {
  // The match sits in mid-word and in another case than the search text, so a whole-word or
  // case-sensitive comparison would fail.
  const inTitle = { title: 'xxabcxx', description: 'nothing' };
  const inDescription = { title: 'nothing', description: 'has Abc inside' };
  const neither = { title: 'nothing', description: 'nothing' };
  const items = [inTitle, neither, inDescription];

  it('search looks at title and description, searchBook only at the title', () => {
    expect(new SearchPipe().transform(items, 'ABC')).toEqual([inTitle, inDescription]);
    expect(new SearchBookPipe().transform(items, 'ABC')).toEqual([inTitle]);
  });

  it('searchNews looks at the news name and description', () => {
    const news = [
      { news_name: 'Opening day', news_description: '' },
      { news_name: 'Other', news_description: 'an OPENING soon' },
      { news_name: 'Other', news_description: 'closed' },
    ];
    expect(new SearchNewsPipe().transform(news, 'opening')).toEqual([news[0], news[1]]);
  });

  // One set of expectations for all three pipes, since they share the same filter and differ only
  // in the fields they search.
  it.each([[new SearchPipe()], [new SearchBookPipe()], [new SearchNewsPipe()]])(
    'gives an empty list for no list and the list itself for no text (%#)',
    (pipe) => {
      expect(pipe.transform(undefined, 'a')).toEqual([]);
      expect(pipe.transform(null, 'a')).toEqual([]);
      // Compared by content, because the filter returns a new array holding the same items.
      expect(pipe.transform(items, '')).toEqual(items);
      expect(pipe.transform(items, undefined)).toEqual(items);
    },
  );

  it.each([[new SearchPipe()], [new SearchBookPipe()], [new SearchNewsPipe()]])(
    'does not throw on a search term that is not text (%#)',
    (pipe) => {
      // Carries the field names of all three pipes, so the same items suit each of them.
      const numbered = [
        { title: 'Room 12', description: '', news_name: 'Room 12', news_description: '' },
        { title: 'Hall', description: '', news_name: 'Hall', news_description: '' },
      ];
      // Each term is searched for as its text: 12 becomes '12' and finds 'Room 12', and ['a']
      // becomes 'a'. The cast is needed because transform() declares text only.
      for (const term of [12, {}, ['a'], true]) {
        expect(() => pipe.transform(numbered, term as never)).not.toThrow();
        expect(Array.isArray(pipe.transform(numbered, term as never))).toBe(true);
      }
    },
  );

  // Arabic has no upper and lower case, so lower-casing leaves these letters alone and a word
  // inside the title is still found.
  it('compares Arabic letters as they are', () => {
    const arabic = [
      { title: 'مطعم بغداد', description: '' },
      { title: 'صيدلية', description: '' },
    ];
    expect(new SearchBookPipe().transform(arabic, 'بغداد')).toEqual([arabic[0]]);
  });
});
