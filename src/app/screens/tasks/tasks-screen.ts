import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-tasks',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TasksScreen {}
