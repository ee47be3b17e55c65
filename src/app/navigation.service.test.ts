import { TestBed } from '@angular/core/testing';
import { AppNavigation, NavStack } from './navigation.service';

/** A stack whose active screen may hold a nested `ion-nav`, as a page with its own navigation would. */
function stack(name: string, log: string[], canGoBack: boolean, child?: NavStack): NavStack {
  const element = document.createElement('div');
  if (child) element.appendChild(Object.assign(document.createElement('ion-nav'), child));
  return {
    setRoot: async () => true,
    push: async () => true,
    pop: async () => {
      log.push(`pop ${name}`);
      return true;
    },
    canGoBack: async () => canGoBack,
    getActive: async () => ({ component: name, element }),
  };
}

describe('AppNavigation.popActiveChild', () => {
  function navigationOver(root: NavStack) {
    const navigation = TestBed.inject(AppNavigation);
    navigation.attach(root);
    return navigation;
  }

  it('pops the first nested stack that can go back, from the top down', async () => {
    const log: string[] = [];
    const deepest = stack('deepest', log, true);
    const middle = stack('middle', log, false, deepest);
    const navigation = navigationOver(stack('root', log, true, middle));
    expect(await navigation.popActiveChild()).toBe(true);
    expect(log).toEqual(['pop deepest']);
  });

  it('stops at the upper nested stack when it can go back itself', async () => {
    const log: string[] = [];
    const navigation = navigationOver(stack('root', log, true, stack('middle', log, true, stack('deepest', log, true))));
    await navigation.popActiveChild();
    expect(log).toEqual(['pop middle']);
  });

  it('reports false, popping nothing, when no nested stack can go back', async () => {
    const log: string[] = [];
    expect(await navigationOver(stack('root', log, true)).popActiveChild()).toBe(false);
    expect(await navigationOver(stack('root', log, true, stack('middle', log, false))).popActiveChild()).toBe(false);
    expect(log).toEqual([]);
  });
});
