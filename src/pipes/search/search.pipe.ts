/*
 * Keeps the items whose title or description contains the search text; filterByText does the
 * matching.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { filterByText } from './text-filter';

@Pipe({ name: 'search' })
export class SearchPipe implements PipeTransform {
  transform<T>(items: readonly T[] | null | undefined, text?: string | null): T[] {
    return filterByText(items, text, ['title', 'description']);
  }
}
