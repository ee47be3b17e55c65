/*
 * Shows a fixed line of text while the shared ConnectionState reports that the app is not online,
 * and keeps no state of its own. The status region itself stays in the page when empty, so that
 * screen readers announce the text when it is put in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionState } from '../../providers/api/connection';

/** Says the connection is missing, instead of a silent empty screen; the screens keep what they last loaded. */
@Component({
  selector: 'connection-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div role="status" aria-live="polite">
      @if (!connection.online()) {
        <p class="notice" data-test="offline-notice">
          {{ 'No connection: showing what was loaded last' | translate }}
        </p>
      }
    </div>
  `,
  styles: `
    .notice {
      position: fixed;
      inset-inline: 12px;
      top: calc(60px + var(--ion-safe-area-top, 0px));
      z-index: 30;
      margin: 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: #333;
      color: #fff;
      text-align: center;
      font-size: 14px;
      pointer-events: none;
    }
  `,
})
export class ConnectionNoticeComponent {
  /**
   * Read by the template, so it cannot be private.
   */
  readonly connection = inject(ConnectionState);
}
