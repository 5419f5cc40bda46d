import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-calendar',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarScreen {}
