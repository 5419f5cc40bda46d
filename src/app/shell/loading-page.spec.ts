/*
 * Renders the splash through `TestBed`, once with all three inputs set and once with none, and
 * reads the resulting text back from the DOM by CSS class.
 */
import { TestBed } from '@angular/core/testing';

import { LoadingPage } from './loading-page';

describe('LoadingPage', () => {
  it('shows the two logo words in capitals, one space apart, and the subtitle', () => {
    const fixture = TestBed.createComponent(LoadingPage);
    fixture.componentRef.setInput('appNameFirstTagTitle', 'oskela');
    fixture.componentRef.setInput('appNameSecondTagTitle', 'Vordel');
    fixture.componentRef.setInput('appNameSubTitle', 'Feladat tervező- és nyílvántartó');
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('.logo')?.textContent).toBe('OSKELA VORDEL');
    // `.accent` holds the second word alone, while `.logo` spans both.
    expect(page.querySelector('.accent')?.textContent).toBe('VORDEL');
    expect(page.querySelector('.subtitle')?.textContent).toBe('Feladat tervező- és nyílvántartó');
    expect(page.querySelector('.ring')).not.toBeNull();
  });

  it('shows empty texts when no input is given', () => {
    const fixture = TestBed.createComponent(LoadingPage);
    // The inputs have defaults, so rendering without setting them must not throw; only the space
    // between the two words is left in the logo.
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('.logo')?.textContent).toBe(' ');
    expect(page.querySelector('.subtitle')?.textContent).toBe('');
  });
});
