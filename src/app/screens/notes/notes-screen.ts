/*
 * Declares a component without members; everything the notes screen shows is in its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-notes',
  templateUrl: './notes-screen.html',
  styleUrl: './notes-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotesScreen {}
