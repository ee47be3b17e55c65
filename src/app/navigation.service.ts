import { Injectable, Type } from '@angular/core';

/** The part of Ionic's nav element the app uses. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: object): Promise<boolean>;
  push(component: Type<unknown>, params?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
}

/** A navigation stack nested inside the active screen of another one, if that screen holds one. */
function childStack(view: { element?: HTMLElement } | undefined): NavStack | undefined {
  return (view?.element?.querySelector('ion-nav') as unknown as NavStack | null) ?? undefined;
}

/**
 * The root navigation stack, reachable from every screen. `MyApp` attaches its `ion-nav`;
 * records are handed over as they are (never copied), so every screen shares them.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private stack?: NavStack;

  attach(stack: NavStack): void {
    this.stack = stack;
  }

  get nav(): NavStack | undefined {
    return this.stack;
  }

  async setRoot(component: Type<unknown>, params?: object): Promise<void> {
    await this.stack?.setRoot(component, params);
  }

  async push(component: Type<unknown>, params?: object): Promise<void> {
    await this.stack?.push(component, params);
  }

  async pop(): Promise<void> {
    await this.stack?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.stack?.canGoBack()) ?? false;
  }

  /**
   * Walks down from the root's active screen through each nested stack's active screen and pops
   * the first stack that can go back. False when none could.
   */
  async popActiveChild(): Promise<boolean> {
    let child = childStack(await this.stack?.getActive());
    while (child) {
      if (await child.canGoBack()) {
        await child.pop();
        return true;
      }
      child = childStack(await child.getActive());
    }
    return false;
  }

  async activeComponent(): Promise<unknown> {
    return (await this.stack?.getActive())?.component;
  }
}
