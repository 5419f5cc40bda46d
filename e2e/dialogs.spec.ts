/*
 * Runs one and the same test over a table of dialogs and drawers: open the panel by its button,
 * check its role, title and focus, close it, and check that the focus is back on the button. A new
 * panel needs only a new row in `panels`.
 */
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { test } from './tasks-board';

/** Every dialog and drawer of the application, as a screen reader meets it. */
const panels: readonly {
  name: string;
  path: string;
  opener: string;
  title: string;
  closeLabel: string;
  /**
   * Set for a panel whose button is looked for in a narrow window; the others run at the default
   * size.
   */
  phone?: boolean;
}[] = [
  {
    name: 'the task dialog',
    path: '/dashboard/tasks',
    opener: 'Új feladat',
    title: 'Új feladat',
    closeLabel: 'Close',
  },
  {
    name: 'the import dialog',
    path: '/dashboard/tasks',
    opener: 'Importálás',
    title: 'Feladatok importálása',
    closeLabel: 'Bezárás',
  },
  {
    name: 'the trash',
    path: '/dashboard/tasks',
    opener: 'Lomtár',
    title: 'Lomtár',
    closeLabel: 'Bezárás',
  },
  {
    name: 'the account deletion',
    path: '/dashboard/profile',
    opener: 'Adatok törlése',
    title: 'Adatok törlésének megerősítése',
    closeLabel: 'Bezárás',
  },
  {
    name: 'the notifications drawer',
    path: '/dashboard',
    opener: 'Értesítések',
    title: 'Értesítések',
    closeLabel: 'Bezárás',
  },
  {
    name: 'the side drawer',
    path: '/dashboard',
    opener: 'Menü',
    title: 'Menü',
    closeLabel: 'Bezárás',
    phone: true,
  },
];

/**
 * `contains` is also true for the dialog element itself, so focus on the dialog as a whole counts
 * as inside.
 */
const focusInside = (page: Page, title: string) =>
  page
    .getByRole('dialog', { name: title })
    .evaluate((dialog) => dialog.contains(dialog.ownerDocument.activeElement));

test.describe('dialogs and drawers', () => {
  for (const { name, path, opener, title, closeLabel, phone } of panels) {
    test(`${name} is a dialog named by its title, holds the focus, and gives it back when closed`, async ({
      page,
      openBoard,
      openApp,
    }) => {
      if (phone) {
        await page.setViewportSize({ width: 375, height: 740 });
      }
      await openBoard();
      await openApp(path);
      // Role queries skip hidden elements, so a closed panel may stay in the document and still
      // count as zero here.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const button = page.getByRole('button', { name: opener, exact: true });
      await button.click();

      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      await expect(dialog.getByRole('heading', { level: 2, name: title })).toBeVisible();
      // Focus may arrive after the panel becomes visible, so it is polled rather than read once.
      await expect.poll(() => focusInside(page, title)).toBe(true);

      // `first()` allows for a panel with several buttons of the same label, which strict mode
      // would otherwise reject.
      await dialog.getByRole('button', { name: closeLabel, exact: true }).first().click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});
