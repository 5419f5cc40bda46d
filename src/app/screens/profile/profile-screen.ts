import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-profile',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileScreen {}
