import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { User } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { ToolsService } from '../../core/tools-service';
import { buildMonthTable, EventItem, formatDate, shiftMonth, splitEvents } from './month-calendar';

/** A sample to-do of the overview; it has no link to the task board. */
export interface ChecklistItem {
  title: string;
  completed: boolean;
}

const WEEKDAYS: readonly string[] = ['H', 'K', 'Sz', 'Cs', 'P', 'Sz', 'V'];

function sampleTasks(): ChecklistItem[] {
  return [
    { title: 'Prezentáció előkészítése', completed: false },
    { title: 'E-mailek megválaszolása', completed: false },
    { title: 'Csapatmegbeszélés előkészítése', completed: true },
  ];
}

function sampleEvents(): EventItem[] {
  return [
    { title: 'Csapatértekezlet', date: new Date(2025, 3, 16), time: '10:00' },
    { title: 'Projekt bemutató', date: new Date(2025, 3, 17), time: '14:00' },
  ];
}

@Component({
  selector: 'app-home',
  imports: [RouterLink],
  templateUrl: './home-screen.html',
  styleUrl: './home-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeScreen {
  private readonly authService = inject(AuthService);
  private readonly tools = inject(ToolsService);

  protected readonly user = signal<User | null>(this.authService.getUserData());
  protected readonly tasks = signal<ChecklistItem[]>(sampleTasks());
  private readonly events: readonly EventItem[] = sampleEvents();
  /** The displayed date: its month and year select the month shown; its day is always the 15th. */
  protected readonly currentDate = signal(new Date(2025, 3, 15));
  /**
   * The month table of the displayed month, derived so that a step of the month bar needs no
   * rebuild by hand; the real date for the today marking is read on each rebuild.
   */
  protected readonly month = computed(() =>
    buildMonthTable(this.currentDate(), this.events, new Date()),
  );
  /** The displayed day's events and the ones after it. */
  protected readonly dayEvents = computed(() => splitEvents(this.currentDate(), this.events));

  protected readonly weekdays = WEEKDAYS;
  protected readonly formatDate = formatDate;

  protected readonly greetingName = computed(() => {
    const name = this.user()?.name;
    return (typeof name === 'string' && this.tools.getLastName(name)) || 'Felhasználó';
  });

  protected setCompleted(item: ChecklistItem, completed: boolean): void {
    const changed = { ...item, completed };
    this.tasks.update((tasks) => tasks.map((task) => (task === item ? changed : task)));
    this.updateTask(changed);
  }

  protected updateTask(item: ChecklistItem): void {
    console.log(`Task ${item.title} updated to ${item.completed}`);
  }

  protected prevMonth(): void {
    this.showMonth(-1);
  }

  protected nextMonth(): void {
    this.showMonth(1);
  }

  private showMonth(step: number): void {
    this.currentDate.update((date) => shiftMonth(date, step));
  }
}
