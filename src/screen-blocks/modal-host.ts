import { ElementRef, inject } from '@angular/core';

/**
 * Closes the modal that hosts the calling screen, with the data given. Found from the screen's own
 * element: closing "the topmost modal" is wrong once the screen has opened another one over itself.
 */
export function ownModalCloser(): (data?: unknown) => Promise<unknown> {
  const host = inject(ElementRef) as ElementRef<HTMLElement>;
  return async (data?: unknown) => {
    const own = host.nativeElement?.closest?.('ion-modal') as
      HTMLIonModalElement | null | undefined;
    return own ? own.dismiss(data) : false;
  };
}
