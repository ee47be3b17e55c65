import { ElementRef, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

/**
 * Closes the modal that hosts the calling screen. `ModalController.dismiss()` without an id closes
 * the topmost modal, which is wrong once the screen has opened another modal over itself.
 */
export function ownModalCloser(): () => Promise<unknown> {
  const host = inject(ElementRef) as ElementRef<HTMLElement>;
  const modals = inject(ModalController);
  return () => {
    const own = host.nativeElement?.closest?.('ion-modal') as HTMLIonModalElement | null | undefined;
    return own ? own.dismiss() : modals.dismiss();
  };
}
