/*
 * Declares a component without members; everything the calendar screen shows is in its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-calendar',
  templateUrl: './calendar-screen.html',
  styleUrl: './calendar-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarScreen {}
