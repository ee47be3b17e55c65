import { Directive, ElementRef, effect, inject, input } from '@angular/core';

type Searchbar = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Names the search field and its clear button in the current language: Ionic's searchbar writes
 * English names into its own markup ("search text", "reset") and takes none from outside.
 * It sets them once, so they stay once replaced.
 */
@Directive({ selector: 'ion-searchbar[searchbarLabels]' })
export class SearchbarLabelsDirective {
  private readonly host = inject<ElementRef<Searchbar>>(ElementRef);
  /** [name of the field, name of the clear button] */
  readonly searchbarLabels = input.required<readonly [string, string]>();

  constructor() {
    effect(() => {
      const [field, clear] = this.searchbarLabels();
      const element = this.host.nativeElement;
      void Promise.resolve(element.componentOnReady?.()).then(() => {
        element.querySelector('input')?.setAttribute('aria-label', field);
        element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
      });
    });
  }
}
