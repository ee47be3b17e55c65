import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The texts of the keys once the dictionary in use has loaded (`instant` would give the keys before that). */
export function translations(
  translate: TranslateService,
  keys: readonly string[],
): Promise<Record<string, string>> {
  return firstValueFrom(translate.get([...keys])) as Promise<Record<string, string>>;
}

export function translation(translate: TranslateService, key: string): Promise<string> {
  return firstValueFrom(translate.get(key)) as Promise<string>;
}
