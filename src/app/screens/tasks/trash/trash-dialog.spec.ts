/*
 * Drives the trash dialog through its rendered buttons, from a host component that supplies the
 * restore input. List, restore and purge requests are all Subjects, so a test decides when each
 * one is answered and can look at the page while it is still pending. The dialog has to be opened
 * before the list is answered, since opening is what subscribes to it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable, Subject } from 'rxjs';

import type { DeletedTask, Id, Task } from '../../../api/model';
import { TaskController } from '../../../api/task-controller';
import { AuthService } from '../../../core/auth-service';
import { NotificationService } from '../../../core/notification-service';
import { TrashDialog } from './trash-dialog';

@Component({
  selector: 'app-host',
  imports: [TrashDialog],
  template: `<app-trash-dialog [restore]="restore" />`,
})
class Host {
  readonly dialog = viewChild.required(TrashDialog);
  readonly restores: Subject<Task>[] = [];
  /**
   * Each call gets its own Subject, kept in call order, so restores[0] answers the first restore
   * pressed.
   */
  readonly restore = (_id: Id): Observable<Task> => {
    this.restores.push(new Subject());
    return this.restores.at(-1)!;
  };
}

const deleted = (id: number, title: string, status: string): DeletedTask => ({
  id,
  userId: 7,
  title,
  description: '',
  labels: '',
  status,
  version: 2,
  deletedAt: '2027-01-04T08:00:00.000Z',
});

function setup() {
  const list = new Subject<DeletedTask[]>();
  const purges: Subject<unknown>[] = [];
  const controller = {
    getDeletedTasks: vi.fn(() => list),
    purgeTask: vi.fn((_id: Id) => {
      purges.push(new Subject());
      return purges.at(-1)!;
    }),
  };
  const notify = { successToastNotify: vi.fn(), errorToastNotify: vi.fn() };
  // The two error methods are borrowed from the real AuthService prototype, so the toast text is
  // built by the real code without constructing the service.
  TestBed.configureTestingModule({
    providers: [
      { provide: TaskController, useValue: controller },
      { provide: NotificationService, useValue: notify },
      {
        provide: AuthService,
        useValue: {
          getErrorMessage: AuthService.prototype.getErrorMessage,
          getErrorDetail: AuthService.prototype.getErrorDetail,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  // Only an element attached to the document can take the focus, and the helpers below query the
  // whole document.
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  // Runs of whitespace are collapsed, so the expected texts don't depend on the template's line
  // breaks.
  const entries = () =>
    [...document.querySelectorAll<HTMLElement>('#trashModal .trash-entry')].map((entry) =>
      entry.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const press = (title: string, action: string): void => {
    const button = document.querySelector<HTMLButtonElement>(`[aria-label="${action}: ${title}"]`)!;
    // As a pointer's press does.
    button.focus();
    button.click();
    fixture.detectChanges();
  };
  return {
    fixture,
    host: fixture.componentInstance,
    controller,
    notify,
    list,
    purges,
    entries,
    press,
  };
}

describe('TrashDialog', () => {
  afterEach(() => {
    // The host was appended to the body by hand, and leftovers would be matched by later
    // document-wide queries.
    document.querySelectorAll('app-host, .modal-backdrop').forEach((element) => element.remove());
    document.body.className = '';
  });

  it('lists what the backend keeps, in its order, and drops a task only once its request is answered', () => {
    const { fixture, host, controller, notify, list, purges, entries, press } = setup();
    host.dialog().open();
    // No column has the status MÁS; its task is expected under the heading Feladatok.
    list.next([deleted(3, 'Később', 'BEFEJEZETT'), deleted(1, 'Korábban', 'MÁS')]);
    fixture.detectChanges();
    expect(entries()).toEqual([
      expect.stringMatching(/^Később Kész · törölve: .+ Visszaállítás Végleges törlés$/),
      expect.stringMatching(/^Korábban Feladatok · törölve: /),
    ]);

    press('Később', 'Visszaállítás');
    expect(entries()).toHaveLength(2);
    host.restores[0]!.next(deleted(3, 'Később', 'BEFEJEZETT'));
    // The tick also runs the afterNextRender callback that moves the focus. The entry left index 0
    // and two buttons remain, so 2 * min(0, 2 / 2 - 1) = 0 picks the first button of Korábban.
    TestBed.tick();
    expect(entries()).toEqual([expect.stringMatching(/^Korábban/)]);
    // The focus goes to the entry now in its place, inside the dialog.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Visszaállítás: Korábban');

    press('Korábban', 'Végleges törlés');
    expect(controller.purgeTask).toHaveBeenCalledExactlyOnceWith(1);
    // A failed purge must keep the entry, and the server's message must reach the toast with its
    // angle brackets escaped.
    purges[0]!.error(new HttpErrorResponse({ status: 404, error: { message: 'Nincs <meg>.' } }));
    fixture.detectChanges();
    expect(notify.errorToastNotify).toHaveBeenCalledExactlyOnceWith(
      'Hiba történt a feladat végleges törlésekor.Nincs &lt;meg&gt;.',
    );
    expect(entries()).toEqual([expect.stringMatching(/^Korábban/)]);
    // The failure took the id out of busy, so a second press sends a new request, answered through
    // purges[1].
    press('Korábban', 'Végleges törlés');
    purges[1]!.next(null);
    fixture.detectChanges();
    expect(notify.successToastNotify).toHaveBeenCalledWith(
      'Feladat végleges törlése sikeresen megtörtént!',
    );
    expect(document.querySelector('#trashModal .list-group')!.textContent!.trim()).toBe(
      'A lomtár üres.',
    );
  });
});
