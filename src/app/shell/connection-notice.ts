import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { NO_CONNECTION } from '../core/auth-service';
import { ServerConnection } from '../core/server-connection';

/**
 * Tells, on a screen that needs the backend, that it cannot be reached; it goes once the backend
 * answers again. The live region stays in the page, so the text is read out when it appears.
 */
@Component({
  selector: 'app-connection-notice',
  template: `
    <div role="status" aria-live="polite" aria-atomic="true">
      @if (!connection.reachable()) {
        <div class="alert alert-warning d-flex align-items-center gap-2 py-2 mb-3">
          <i class="bi bi-wifi-off" aria-hidden="true"></i>
          <span>{{ text }}</span>
        </div>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionNotice {
  protected readonly connection = inject(ServerConnection);
  protected readonly text = NO_CONNECTION;
}
