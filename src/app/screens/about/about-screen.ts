/*
 * Shows the application's name, version and developer from values built into the bundle, so the
 * screen makes no request for them. The fields are constants that exist for the template to read,
 * and nothing changes them after creation, which suits `OnPush`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

// Named imports, so the bundler compiles in these eight values and none of the file's other keys.
import {
  applicationBio,
  applicationCode,
  applicationDeveloper,
  applicationDeveloperEmail,
  applicationDeveloperUrl,
  applicationName,
  applicationVersion,
  applicationVersionType,
} from '../../../../public/assets/application.json';

@Component({
  selector: 'app-about',
  templateUrl: './about-screen.html',
  styleUrl: './about-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutScreen {
  protected readonly applicationName = applicationName;
  protected readonly applicationCode = applicationCode;
  protected readonly applicationVersion = applicationVersion;
  protected readonly applicationVersionType = applicationVersionType;
  /**
   * The names differ from the keys here: this one holds `applicationBio`, and
   * `applicationDeveloperName` below holds `applicationDeveloper`.
   */
  protected readonly applicationDeveloperSmall = applicationBio;
  protected readonly applicationDeveloperUrl = applicationDeveloperUrl;
  protected readonly applicationDeveloperEmail = applicationDeveloperEmail;
  protected readonly applicationDeveloperName = applicationDeveloper;
}
