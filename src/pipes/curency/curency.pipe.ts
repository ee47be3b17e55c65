/*
 * Formats a price as a rounded whole number beside its currency. The pipe is impure, so it runs on
 * each change detection and picks up a new currency, direction or language even when the amount
 * stays the same.
 */
import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../../providers/config/config.provider';

/**
 * Translation keys by currency code; a code not listed here is shown as it stands.
 */
const CURRENCY_KEYS: Record<string, string> = { LBP: 'L.L', USD: '$', EUR: 'EUR', IQD: 'IQD' };

/** Rounds half away from zero, as people write prices. */
function roundAmount(amount: number): number {
  // Math.round alone turns -2.5 into -2; rounding the absolute value gives 3, and the sign makes
  // it -3.
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/** An amount with the currency's text, placed by the reading direction. */
@Pipe({ name: 'curency', pure: false })
export class CurencyPipe implements PipeTransform {
  private readonly config = inject(ConfigProvider);
  private readonly translate = inject(TranslateService);

  transform(value: unknown): string {
    const code = this.config.currency;
    const currency = CURRENCY_KEYS[code] ? this.translate.instant(CURRENCY_KEYS[code]) : code;
    // parseFloat keeps a leading number, so '2500 dinars' gives 2500, while 'free' gives NaN and
    // is shown unchanged.
    const amount = typeof value === 'number' ? value : parseFloat(String(value));
    const shown = Number.isNaN(amount) ? String(value) : String(roundAmount(amount));
    return this.config.dir === 'ltr' ? `${currency} ${shown}` : `${shown} ${currency}`;
  }
}
