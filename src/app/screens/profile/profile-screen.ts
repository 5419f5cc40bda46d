/*
 * Lets the signed-in user see and edit their data, change picture or password, and delete the
 * account. The constructor fills the signals and the form once from the record AuthService holds;
 * after a save, the answered record replaces both the signal and the service's copy. A new picture
 * and edited text share one save path, `updateUserData`, which sends everything together. Each
 * request reports its outcome as a toast, and state changes only once the answer has arrived.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { map } from 'rxjs';

import { Id, User } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { ModalDialog } from '../../core/modal-dialog';
import { NotificationService } from '../../core/notification-service';
import { ConnectionNotice } from '../../shell/connection-notice';
import { passwordControl } from '../auth-form/credential-controls';
import { SignInsCard } from './sign-ins-card';

const DEFAULT_PICTURE = 'assets/default-profile.png';

@Component({
  selector: 'app-profile',
  imports: [ConnectionNotice, ModalDialog, ReactiveFormsModule, SignInsCard],
  templateUrl: './profile-screen.html',
  styleUrl: './profile-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileScreen {
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);
  private readonly document = inject(DOCUMENT);
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly injector = inject(Injector);

  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  private readonly dataForm = viewChild.required<ElementRef<HTMLFormElement>>('dataForm');
  private readonly firstDataField =
    viewChild.required<ElementRef<HTMLInputElement>>('firstDataField');
  /**
   * Optional, unlike the other queries, because the button is not in the page while editing;
   * `setEditing` therefore reads it with `?.`.
   */
  private readonly editButton = viewChild<ElementRef<HTMLButtonElement>>('editButton');
  private readonly deleteDialog = viewChild.required(ModalDialog);

  protected readonly user = signal<User | null>(null);
  protected readonly userPhoto = signal<string | undefined>('');
  protected readonly isEditing = signal(false);
  protected readonly confirmDeleteChecked = signal(false);

  /**
   * All four controls start disabled. `setEditing` enables three of them, so `userUid` stays
   * locked in both modes.
   */
  protected readonly userForm = this.formBuilder.group({
    userUid: this.formBuilder.control<Id>({ value: '', disabled: true }),
    userNames: this.formBuilder.control({ value: '', disabled: true }),
    userName: this.formBuilder.control({ value: '', disabled: true }),
    userEmail: this.formBuilder.control({ value: '', disabled: true }),
  });

  protected readonly passwordForm = this.formBuilder.group({
    currentPassword: ['', Validators.required],
    newPassword: passwordControl(),
  });

  // The forms change outside template events too (a reset after an answer), so their state is read as signals.
  protected readonly passwordValid = toSignal(
    this.passwordForm.statusChanges.pipe(map((status) => status === 'VALID')),
    {
      initialValue: this.passwordForm.valid,
    },
  );

  /**
   * `||` rather than `??`, so a blank photo falls back to the default just as an undefined one
   * does.
   */
  protected readonly pictureSource = computed(() => this.userPhoto() || DEFAULT_PICTURE);
  protected readonly shownName = computed(() => this.user()?.name || 'Felhasználó');
  protected readonly shownEmail = computed(() => this.user()?.email || 'Nincs e-mail megadva');

  constructor() {
    const user = this.authService.getUserData();
    this.user.set(user);
    // `setValue` throws if a control is left out, so each one gets a value even when there is no
    // user.
    this.userForm.setValue({
      userUid: user?.id ?? '',
      userNames: user?.username || '',
      userName: user?.name || '',
      userEmail: user?.email || '',
    });
    this.userPhoto.set(user?.profilePicture);
  }

  protected triggerFileInput(): void {
    this.fileInput().nativeElement.click();
  }

  protected onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Cancelling the picker can leave no file here, in which case nothing is read or saved.
    const file = input.files?.[0];
    if (!file) {
      return;
    }
    // Let the same file be chosen again, for instance after a refused save.
    input.value = '';
    const reader = new FileReader();
    reader.onload = () => {
      // `result` is typed as a string, an ArrayBuffer or null; `readAsDataURL` yields a string,
      // and the check narrows the type.
      if (typeof reader.result === 'string') {
        // Must come before the save, which takes the picture from this signal. The text fields go
        // along as they stand.
        this.userPhoto.set(reader.result);
        this.updateUserData();
      }
    };
    reader.onerror = () => this.notify.errorToastNotify('Nem sikerült beolvasni a képet.');
    reader.readAsDataURL(file);
  }

  protected toggleEdit(): void {
    this.setEditing(!this.isEditing());
  }

  protected updateUserData(): void {
    if (!this.user()) {
      return;
    }
    // Reads the controls whether enabled or disabled, so a picture chosen outside editing is sent
    // with the full set of names and e-mail.
    const { userName, userNames, userEmail } = this.userForm.getRawValue();
    this.authService.updateUserData(userName, userNames, userEmail, this.userPhoto()).subscribe({
      next: (record) => {
        this.user.set(record);
        this.authService.setUserData(record);
        // Editing ends only on success; after an error the fields stay open with what was typed.
        this.setEditing(false);
        this.notify.successToastNotify('Adatok sikeresen frissítve!');
      },
      error: () => this.notify.errorToastNotify('Hiba történt az adatok frissítésekor.'),
    });
  }

  protected changePassword(): void {
    if (!this.user() || this.passwordForm.invalid) {
      return;
    }
    const { currentPassword, newPassword } = this.passwordForm.getRawValue();
    this.authService.changePassword(currentPassword, newPassword).subscribe({
      next: () => {
        this.notify.successToastNotify('Jelszó sikeresen megváltoztatva!');
        // Clearing the fields makes the form invalid again through the required rule, so
        // `passwordValid` turns false until new values are typed. After an error the typed values
        // remain for another try.
        this.passwordForm.setValue({ currentPassword: '', newPassword: '' });
      },
      error: () => this.notify.errorToastNotify('Hiba történt a jelszó változtatásakor.'),
    });
  }

  protected openDeleteModal(): void {
    this.deleteDialog().show();
  }

  protected deleteAccountAndData(): void {
    if (!this.user()) {
      return;
    }
    this.authService.deleteAccount().subscribe({
      next: () => {
        // Runs only once the deletion has been accepted; on an error the dialog stays open and
        // `logOut` is not called.
        this.authService.logOut();
        this.deleteDialog().hide();
        this.notify.successToastNotify('Fiók és adatok sikeresen törölve!');
        // A full load, so that nothing of this session stays in memory.
        this.document.location.assign('/login');
      },
      error: () => this.notify.errorToastNotify('Hiba történt a fiók törlésekor.'),
    });
  }

  /**
   * The button pressed and the field typed in are removed or locked here, and focus would fall to the
   * page body: it goes to the first field just opened, or back to "Szerkesztés" once editing ends.
   */
  private setEditing(editing: boolean): void {
    // Must be read before anything changes, since disabling the focused field or removing the
    // pressed button can already move the focus.
    const focusWasInForm = this.dataForm().nativeElement.contains(this.document.activeElement);
    this.isEditing.set(editing);
    const { userNames, userName, userEmail } = this.userForm.controls;
    for (const control of [userNames, userName, userEmail]) {
      if (editing) {
        control.enable();
      } else {
        control.disable();
      }
    }
    // Focus outside the form, for instance when a picture is saved from elsewhere on the screen,
    // is left where it is.
    if (!focusWasInForm) {
      return;
    }
    // The edit button exists again only after the render that follows the signal change. The
    // injector is passed because this runs from event handlers and request callbacks, outside an
    // injection context.
    afterNextRender(
      () => (editing ? this.firstDataField() : this.editButton())?.nativeElement.focus(),
      { injector: this.injector },
    );
  }
}
