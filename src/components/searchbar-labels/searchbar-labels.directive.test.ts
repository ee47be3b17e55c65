/*
 * Puts the directive on a bare ion-searchbar element whose field and button already carry English
 * names, then reads the names back from the page. Host keeps the pair in a signal, so setting it
 * sends new names through the binding.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchbarLabelsDirective } from './searchbar-labels.directive';

/** Stands in for Ionic's searchbar, with the English names it writes into its own markup. */
@Component({
  imports: [SearchbarLabelsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-searchbar [searchbarLabels]="labels()"
    ><input aria-label="search text" /><button
      class="searchbar-clear-button"
      aria-label="reset"
    ></button
  ></ion-searchbar>`,
})
class Host {
  readonly labels = signal<readonly [string, string]>(['بحث', 'مسح']);
}

describe('SearchbarLabelsDirective', () => {
  it("replaces the searchbar's English names with the given ones, and follows new ones", async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The directive writes the names in a promise callback, even where the element has no
    // componentOnReady, so detectChanges alone would be too early.
    await fixture.whenStable();
    const names = () =>
      ['input', '.searchbar-clear-button'].map((s) =>
        (fixture.nativeElement as HTMLElement).querySelector(s)!.getAttribute('aria-label'),
      );
    expect(names()).toEqual(['بحث', 'مسح']);
    fixture.componentInstance.labels.set(['Search', 'Clear']);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(names()).toEqual(['Search', 'Clear']);
  });
});
