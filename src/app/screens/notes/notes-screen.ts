import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-notes',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotesScreen {}
