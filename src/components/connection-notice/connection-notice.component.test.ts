/*
 * Drives the notice through both ways it can come and go: the browser's offline and online events,
 * and direct calls on the ConnectionState that the component also injects. After each change the
 * test waits for the fixture to settle before it reads the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ConnectionState } from '../../providers/api/connection';
import { ConnectionNoticeComponent } from './connection-notice.component';

describe('ConnectionNoticeComponent', () => {
  it('shows while the browser is offline or the last request got no answer, and goes once answers come again', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(ConnectionNoticeComponent);
    const notice = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test=offline-notice]')
        ?.textContent?.trim();
    const connection = TestBed.inject(ConnectionState);
    await fixture.whenStable();
    expect(notice()).toBeUndefined();

    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(notice()).toBe('No connection: showing what was loaded last');
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(notice()).toBeUndefined();

    connection.unreachable();
    await fixture.whenStable();
    expect(notice()).toBeDefined();
    connection.answered();
    await fixture.whenStable();
    expect(notice()).toBeUndefined();
  });
});
