import { Component } from '@angular/core';
import { QueryParams } from '../../providers/config/config.provider';
import { ServiceListScreen } from '../../providers/service-actions/service-list.screen';

@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  standalone: false,
})
export class SearchPage extends ServiceListScreen {
  /** The field's text, as typed. */
  search = '';
  /** The text of the last submission; every page of that search asks for it. */
  private submitted = '';
  readonly selected = '0';
  readonly subselected = '0';
  readonly sortOrder = '';
  readonly direction = '';

  constructor() {
    super();
    this.locate();
  }

  protected listParams(): QueryParams {
    return [
      ['category_id', this.selected],
      ['subcategory_id', this.subselected],
      ['language_id', this.config.langId],
      ['startRow', this.page],
      ['endRow', this.pageSize],
      ['orderBy', this.sortOrder],
      ['direction', this.direction],
      ['search', this.submitted],
    ];
  }

  getSearchData(): void {
    if (this.search === '') return;
    this.submitted = this.search;
    this.loaderOn.set(true);
    this.page = 0;
    this.getProducts();
  }

  /** The field was cleared: the list goes at once, the loader stays as it was. */
  clearSearch(): void {
    this.search = '';
    this.page = 0;
    this.products.set([]);
  }

  image(path: unknown): string {
    return this.config.image(path);
  }
}
