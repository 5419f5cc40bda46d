import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-about',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutScreen {}
