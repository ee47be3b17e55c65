import { inject, Pipe, SecurityContext, type PipeTransform } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

/**
 * Markup from outside shown as the app shows it: through Angular's sanitiser, which removes scripts and active
 * content. A picture in it that says nothing about itself is marked as decoration, as a screen reader needs.
 */
@Pipe({ name: 'formatted' })
export class FormattedPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, markup ?? '') ?? '';
    const template = document.createElement('template');
    template.innerHTML = clean;
    for (const picture of template.content.querySelectorAll('img:not([alt])'))
      picture.setAttribute('alt', '');
    // Already sanitised above; the only change since is an empty alt.
    return this.sanitizer.bypassSecurityTrustHtml(template.innerHTML);
  }
}
