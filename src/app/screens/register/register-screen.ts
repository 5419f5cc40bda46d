import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-register',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterScreen {}
