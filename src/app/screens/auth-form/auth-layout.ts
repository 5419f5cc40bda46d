import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ConnectionNotice } from '../../shell/connection-notice';
import { wallpaper } from './wallpaper';

/** Frame of the log-in and registration screens: the picture, and a card with logo, heading and form. */
@Component({
  selector: 'app-auth-layout',
  imports: [ConnectionNotice],
  templateUrl: './auth-layout.html',
  styleUrl: './auth-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthLayout {
  readonly heading = input.required<string>();
  protected readonly wallpaper = wallpaper;
}
