import { TestBed } from '@angular/core/testing';
import { APP_PLUGIN, AppPluginPart, AppShell, LAUNCH_LINK_OPENED } from './app-shell';
import { DevicePlatform } from './device-platform';

type Kind = 'android' | 'ios' | 'web';

/** The App plugin as the phone drives it: the link that launched the app, and links arriving later as events. */
class FakeAppPlugin {
  readonly listeners: Array<(event: { url: string }) => void> = [];
  launchUrl: string | undefined;
  failing = false;

  readonly plugin = {
    addListener: async (event: string, listener: (event: { url: string }) => void) => {
      if (this.failing) throw new Error('not implemented');
      if (event === 'appUrlOpen') this.listeners.push(listener);
      return { remove: async () => undefined };
    },
    getLaunchUrl: async () => {
      if (this.failing) throw new Error('not implemented');
      return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
    },
    exitApp: async () => undefined,
  } as unknown as AppPluginPart;

  open(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }
}

/** A fresh app start on that platform, as after a launch or a whole-app reload in the same web view. */
async function start(kind: Kind, fake: FakeAppPlugin): Promise<string[]> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PLUGIN, useValue: fake.plugin },
      {
        provide: DevicePlatform,
        useValue: { isPhone: () => kind !== 'web', isAndroid: () => kind === 'android' },
      },
    ],
  });
  const opened: string[] = [];
  TestBed.inject(AppShell).onUrlOpen((url) => opened.push(url));
  await new Promise((resolve) => setTimeout(resolve));
  return opened;
}

describe('links that open the app', () => {
  beforeEach(() => sessionStorage.removeItem(LAUNCH_LINK_OPENED));

  it.each<[Kind, string[]]>([
    // Android tells the launching link only when asked; iOS sends it as an event, so asking would open it twice.
    ['android', ['https://nuvra.example.com/service/42', 'nuvra://service/7']],
    ['ios', ['nuvra://service/7']],
  ])(
    'on %s reach the app: the one that launched it, then each later one',
    async (kind, expected) => {
      const fake = new FakeAppPlugin();
      fake.launchUrl = 'https://nuvra.example.com/service/42';
      const opened = await start(kind, fake);
      fake.open('nuvra://service/7');
      expect(opened).toEqual(expected);
    },
  );

  it('on Android open the launching link once per launch, not again when the app reloads itself', async () => {
    const fake = new FakeAppPlugin();
    fake.launchUrl = 'nuvra://service/42';
    expect(await start('android', fake)).toEqual(['nuvra://service/42']);
    // A language change reloads the page in the same web view; the launch intent still holds the link.
    fake.listeners.length = 0;
    expect(await start('android', fake)).toEqual([]);
  });

  it('on Android, a launch from the home screen opens no link', async () => {
    expect(await start('android', new FakeAppPlugin())).toEqual([]);
  });

  it.each<Kind>(['web', 'android'])(
    'are never listened for in a browser, and a failing plugin is ignored (%s)',
    async (kind) => {
      const fake = new FakeAppPlugin();
      fake.launchUrl = 'nuvra://service/42';
      fake.failing = kind !== 'web';
      expect(await start(kind, fake)).toEqual([]);
      expect(fake.listeners).toEqual([]);
    },
  );
});
