/*
 * Narrows a news list by the text in its name or description, using the shared filter.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { filterByText } from '../search/text-filter';

@Pipe({ name: 'searchNews' })
export class SearchNewsPipe implements PipeTransform {
  transform<T>(items: readonly T[] | null | undefined, text?: string | null): T[] {
    return filterByText(items, text, ['news_name', 'news_description']);
  }
}
