/*
 * Narrows a list by title alone, so a match in the description does not count.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { filterByText } from '../search/text-filter';

@Pipe({ name: 'searchBook' })
export class SearchBookPipe implements PipeTransform {
  transform<T>(items: readonly T[] | null | undefined, text?: string | null): T[] {
    return filterByText(items, text, ['title']);
  }
}
