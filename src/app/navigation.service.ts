import { Injectable, Type } from '@angular/core';

/** The part of Ionic's nav element the app uses. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: object): Promise<boolean>;
  push(component: Type<unknown>, params?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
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

  async activeComponent(): Promise<unknown> {
    return (await this.stack?.getActive())?.component;
  }
}
