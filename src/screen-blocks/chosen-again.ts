import { effect, inject, untracked } from '@angular/core';
import { AppNavigation } from '../app/navigation.service';

/**
 * Runs `then` each time the side menu chooses the root screen that is already shown (the outlet
 * keeps that screen rather than making it anew). Called from a root screen's constructor.
 */
export function whenChosenAgain(then: () => void): void {
  const chosen = inject(AppNavigation).rootChosenAgain;
  const shown = chosen();
  effect(() => {
    if (chosen() !== shown) untracked(then);
  });
}
