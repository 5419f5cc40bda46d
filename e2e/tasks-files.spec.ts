/*
 * Checks the board's export and import through real files: what an export contains, what the
 * import preview promises, and what is stored in the end. Files come either from the page's own
 * download, through `exportAs`, or from buffers built here, and go in through `chooseFile`, which
 * stops at the preview so that a test can inspect it before pressing the import button. Results
 * are read back through `api` and compared with what the dialog reported. Long imports are also
 * cancelled or left midway, where the reported count must match the stored one.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import type { Task } from '../src/app/api/model';
import { type Account, expect, makeApi, seedSignIn, toast } from './fixtures';
import { startOwnBackend } from './own-backend';
import { test, titles } from './tasks-board';

/** Signs the open tab in as another account and opens its board. */
async function switchTo(page: Page, account: Account): Promise<void> {
  // localStorage belongs to an origin, so the tab must already be on the application's own pages
  // when this runs. Both entries are replaced together, so that the user and the token belong to
  // the same account.
  await page.evaluate(({ user, token }) => {
    localStorage.setItem('user', JSON.stringify(user));
    localStorage.setItem('token', token);
  }, account);
  // A full page load starts the application again with the new entries in storage.
  await page.goto('/dashboard/tasks');
  await page.locator('app-root > router-outlet').waitFor({ state: 'attached', timeout: 15_000 });
}

async function exportAs(page: Page, choice: RegExp): Promise<string> {
  await page.getByText('Exportálás', { exact: true }).click();
  // The wait is set up before the click and awaited after it. Begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: choice }).click();
  // `path()` resolves when the download has finished, so the caller can read a complete file.
  return (await (await download).path())!;
}

function importDialog(page: Page): Locator {
  return page.locator('#importModal');
}

async function chooseFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole('button', { name: 'Importálás', exact: true }).click();
  await importDialog(page)
    .getByLabel(/Válaszd ki a feladatok exportját/)
    .setInputFiles(file);
}

/**
 * Builds a CSV with a header and `count` rows whose states repeat in threes. By default index 0
 * gives "Sor 1" in Feladatok, index 1 "Sor 2" in Folyamatban and index 2 "Sor 3" in Kész. Titles
 * are joined in without quoting, so a `title` function must not return commas, quotes or line
 * breaks.
 */
function csvOf(count: number, title = (index: number) => `Sor ${index + 1}`): Buffer {
  const lines = ['Megnevezés,Leírás,Címkék,Állapot'];
  for (let index = 0; index < count; index += 1) {
    lines.push(
      `${title(index)},Leírás ${index + 1},tömeges,${['Feladatok', 'Folyamatban', 'Kész'][index % 3]}`,
    );
  }
  // The text starts with a byte order mark and its lines end in CRLF, the last one included, like
  // the files the export writes.
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`);
}

/**
 * Keeps just the four fields that a file carries, since other parts of a record differ between
 * accounts, and sorts by title so that the order of the list does not matter. The sort works on
 * the new array from `map`, leaving the given one as it was.
 */
const fields = (tasks: Task[]) =>
  tasks
    .map(({ title, description, labels, status }) => ({ title, description, labels, status }))
    .sort((a, b) => a.title.localeCompare(b.title));

test.describe('export and import', () => {
  test('an export in either form, imported into a new account, gives the same tasks in the same columns', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([
      { title: 'Idézet "így", vesszővel', description: 'Első sor\nMásodik; sor', labels: 'a, b' },
      { title: 'Árvíztűrő tükörfúrógép', labels: 'ő, ű', status: 'FOLYAMATBAN' },
      { title: 'Üres leírás', status: 'BEFEJEZETT' },
    ]);
    // Read back from the backend rather than taken from the input, so fields left out above, such
    // as the labels of the third task, have their stored values.
    const original = fields(await api.listTasks(account));

    const json = await exportAs(page, /JSON/);
    const file = JSON.parse(readFileSync(json, 'utf8')) as Record<string, unknown>;
    expect(file).toMatchObject({ format: 'feladat-tervezo-feladatok', version: 1 });
    expect(Date.parse(file['exportedAt'] as string)).not.toBeNaN();
    const csv = await exportAs(page, /CSV/);
    const csvText = readFileSync(csv, 'utf8');
    expect(csvText.startsWith('\ufeffMegnevezés,Leírás,Címkék,Állapot\r\n')).toBe(true);
    // Fields holding a comma, a quote or a line break are quoted, and inner quotes are doubled.
    // The line break inside the description stays a bare \n, although records end in \r\n.
    expect(csvText).toContain(
      '"Idézet ""így"", vesszővel","Első sor\nMásodik; sor","a, b",Feladatok',
    );

    // Both files were exported before this loop, because `switchTo` replaces the account on the
    // board. A new account for each form keeps the two imports from adding up to six tasks.
    for (const exported of [json, csv]) {
      const fresh = await api.createAccount();
      await switchTo(page, fresh);
      await chooseFile(page, exported);
      const dialog = importDialog(page);
      await expect(dialog).toContainText('3 feladat jön létre');
      await expect(dialog.locator('.import-counts li')).toHaveText([
        'Feladatok: 1',
        'Folyamatban: 1',
        'Kész: 1',
      ]);
      await expect(dialog.locator('tbody tr')).toHaveCount(3);
      await expect(dialog).toContainText('ha ugyanazt a fájlt kétszer importálod');
      await dialog.getByRole('button', { name: 'Importálás' }).click();
      await expect(dialog).toContainText('Az importálás befejeződött: 3 feladat jött létre.');
      await expect(titles(page, 'inProgressList')).toHaveText(['Árvíztűrő tükörfúrógép']);
      expect(fields(await api.listTasks(fresh))).toEqual(original);
      await dialog.getByRole('button', { name: 'Bezárás' }).first().click();
      await expect(dialog).toBeHidden();
    }
  });

  test('an import of 1,000 rows shows its progress and finishes; refused rows are told and offered as a file', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();
    // Two rows the backend turns down, the rest reach it.
    await page.route('**/api/tasks', async (route) => {
      // The rows are picked by their exact title, so "Sor 100" or "Sor 200" still goes through to
      // the backend.
      const title = (route.request().postDataJSON() as { title: string }).title;
      if (title === 'Sor 10' || title === 'Sor 20') {
        await route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'A feladat nem menthető.' }),
        });
      } else {
        await route.continue();
      }
    });
    await chooseFile(page, { name: 'ezer.csv', mimeType: 'text/csv', buffer: csvOf(1000) });
    const dialog = importDialog(page);
    await expect(dialog).toContainText('1000 feladat jön létre');
    // 1000 rows in turns of three make 333 full rounds and one more row, which falls to the first
    // state: 334, 333 and 333.
    await expect(dialog.locator('.import-counts li')).toHaveText([
      'Feladatok: 334',
      'Folyamatban: 333',
      'Kész: 333',
    ]);
    await dialog.getByRole('button', { name: 'Importálás' }).click();
    const progress = dialog.getByRole('progressbar', { name: 'Importálás' });
    await expect(progress).toBeVisible();
    await expect(dialog.locator('.import-status')).toContainText(/\d+ \/ 1000 feldolgozva/);
    await expect(dialog.getByRole('button', { name: 'Megszakítás' })).toBeVisible();
    await expect(dialog).toContainText('Az importálás befejeződött: 998 feladat jött létre.', {
      timeout: 60_000,
    });
    // Refused rows count as processed too: 998 created and 2 refused make 1000.
    await expect(progress).toHaveAttribute('aria-valuenow', '1000');
    await expect(dialog).toContainText('2 feladatot a szerver elutasított:');
    await expect(dialog).toContainText('A feladat nem menthető. (2 sor)');
    expect(await api.listTasks(account)).toHaveLength(998);
    await expect(page.locator('.board-column .card-header').first()).toBeVisible();

    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Elutasított sorok letöltése' }).click();
    const refused = readFileSync((await (await download).path())!, 'utf8');
    // The refused rows keep their own values and order, with the server's message in an added last
    // column. "Sor 10" has index 9, and 9 % 3 = 0 gives Feladatok; "Sor 20" has index 19, and 19 %
    // 3 = 1 gives Folyamatban.
    expect(refused).toBe(
      '\ufeffMegnevezés,Leírás,Címkék,Állapot,Hiba\r\n' +
        'Sor 10,Leírás 10,tömeges,Feladatok,A feladat nem menthető.\r\n' +
        'Sor 20,Leírás 20,tömeges,Folyamatban,A feladat nem menthető.\r\n',
    );
  });

  test('a cancelled import stops sending and says what was created', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();
    await chooseFile(page, { name: 'ezer.csv', mimeType: 'text/csv', buffer: csvOf(1000) });
    const dialog = importDialog(page);
    await dialog.getByRole('button', { name: 'Importálás' }).click();
    // The pattern wants a first digit other than 0, so at least one row has been processed before
    // the import is cancelled.
    await expect(dialog.locator('.import-status')).toContainText(/[1-9]\d* \/ 1000 feldolgozva/);
    await dialog.getByRole('button', { name: 'Megszakítás' }).click();
    const summary = dialog.locator('.import-summary');
    await expect(summary).toContainText('Az importálás megszakadt:');
    // The first element of the match is the whole text, so it is passed over; the two groups are
    // the created and the untouched rows.
    const [, created, skipped] =
      /megszakadt: (\d+) feladat jött létre, (\d+) nem került sorra/.exec(
        (await summary.textContent())!,
      )!;
    // With no row refused, each of the 1000 is either created or not reached. The next check shows
    // that the cancel came before the end.
    expect(Number(created) + Number(skipped)).toBe(1000);
    expect(Number(created)).toBeLessThan(1000);
    // Nothing more arrives after the summary.
    await page.waitForTimeout(500);
    // A request already on its way at the cancel may still create a task, so the stored count has
    // to equal the number in the summary, not merely stay below 1000.
    expect(await api.listTasks(account)).toHaveLength(Number(created));
  });

  test('leaving the board during an import asks first, and a left import tells what it created', async ({
    page,
    api,
    signIn,
    openApp,
  }) => {
    // The board is reached through a link from /dashboard instead of `openBoard`, so that the
    // history holds a page inside the application for Back to return to.
    const account = await api.createAccount();
    await signIn(account);
    await openApp('/dashboard');
    await page.getByRole('link', { name: 'Feladat kezelő' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    // Each row takes a while, so the import is still running when Back is pressed.
    await page.route('**/api/tasks', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await route.continue();
    });
    await chooseFile(page, { name: 'sok.csv', mimeType: 'text/csv', buffer: csvOf(400) });
    const dialog = importDialog(page);
    await dialog.getByRole('button', { name: 'Importálás' }).click();
    await expect(dialog.locator('.import-status')).toContainText(/[1-9]\d* \/ 400 feldolgozva/);

    const question = 'Az importálás még tart. Ha kilépsz, a hátralévő sorok nem jönnek létre.';
    // Back is pressed twice in this test. The first time the user stays, and the address, the
    // dialog and the running import must be as before; the second time the question is answered
    // with leaving.
    await page.goBack();
    await expect(dialog.getByRole('alert')).toHaveText(question);
    await dialog.getByRole('button', { name: 'Maradok' }).click();
    await expect(page).toHaveURL(/\/dashboard\/tasks$/);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Megszakítás' })).toBeVisible();

    await page.goBack();
    await dialog.getByRole('button', { name: 'Kilépek' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const notice = toast(page);
    await expect(notice).toContainText('Az importálás megszakadt, mert elhagytad a táblát:');
    // The dialog belongs to the board that was left, so the number of created tasks is taken from
    // the toast. The brackets in "a(z)" are escaped because they are part of the text.
    const created = Number(
      /(\d+) feladat jött létre a\(z\) 400 sorból/.exec((await notice.textContent())!)![1],
    );
    expect(created).toBeLessThan(400);
    await page.waitForTimeout(500);
    expect(await api.listTasks(account)).toHaveLength(created);
  });

  test('the preview tells how many more tasks the account holds, and offers only the first of a longer file', async ({
    page,
    openBoard,
  }) => {
    // Three tasks are already stored and the preview reports room for 4997 more, which makes a
    // bound of 5000. The file's 5000 rows are therefore three too many.
    await openBoard([{ title: 'Egy' }, { title: 'Kettő' }, { title: 'Három' }]);
    await chooseFile(page, { name: 'otezer.csv', mimeType: 'text/csv', buffer: csvOf(5000) });
    const dialog = importDialog(page);
    await expect(dialog.locator('.import-room')).toContainText(
      'A fiókban még 4997 feladat fér el.',
    );
    // Without `exact` the name would match as a part, ignoring case, and would also find the
    // button "Az első 4997 importálása".
    await expect(dialog.getByRole('button', { name: 'Importálás', exact: true })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Mégse' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Az első 4997 importálása' }).click();
    await expect(dialog.locator('.import-status')).toContainText('/ 4997 feldolgozva');
    // Cancelled once the total is seen to be 4997 and not 5000, so the test need not wait for
    // thousands of rows.
    await dialog.getByRole('button', { name: 'Megszakítás' }).click();
    await expect(dialog.locator('.import-summary')).toContainText('Az importálás megszakadt:');
  });

  test('a backend set to keep fewer tasks than it is shipped with: the preview counts the room from its bound', async ({
    page,
    playwright,
  }) => {
    const backend = await startOwnBackend({ accountLimits: { tasks: 4 } });
    // The `api` fixture is not used here; a request context tied to this backend's origin makes
    // the account and its tasks land in the same place the page reads from.
    const request = await playwright.request.newContext({ baseURL: backend.origin });
    try {
      const api = makeApi(request);
      const account = await api.createAccount();
      await api.createTask(account, { title: 'Már megvan' });
      // The sign-in is seeded before the first navigation, and the address below is given in full,
      // so that the page opens on this backend and not on the suite's usual address.
      await seedSignIn(page, account);
      await page.goto(`${backend.origin}/dashboard/tasks`);
      await expect(page.getByText('Már megvan')).toBeVisible();

      await chooseFile(page, { name: 'ot.csv', mimeType: 'text/csv', buffer: csvOf(5) });
      const dialog = importDialog(page);
      // The bound is 4 and one task is stored, so 3 of the file's 5 rows fit. After the import the
      // account holds 1 + 3 = 4.
      await expect(dialog.locator('.import-room')).toContainText('A fiókban még 3 feladat fér el.');
      await expect(dialog.getByRole('button', { name: 'Importálás', exact: true })).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Az első 3 importálása' }).click();
      await expect(dialog).toContainText('Az importálás befejeződött: 3 feladat jött létre.');
      expect(await api.listTasks(account)).toHaveLength(4);
    } finally {
      // Runs even when a check above fails, so the backend does not outlive the test. The client
      // is let go before the server it talks to.
      await request.dispose();
      await backend.close();
    }
  });

  test.describe('a file that cannot be imported', () => {
    // Each entry gives a test name, the file and a part of the expected message. Row numbers in
    // messages include the header: in "hibas.csv" the header is row 1, "Jó," row 2 and ",rossz"
    // row 3. The last buffer is 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than the bound.
    for (const [name, file, message] of [
      [
        'not JSON or CSV',
        { name: 'jegyzet.txt', mimeType: 'text/plain', buffer: Buffer.from('Vegyél tejet') },
        'A fájl sem JSON, sem CSV',
      ],
      [
        'a later format version',
        {
          name: 'mentes.json',
          mimeType: 'application/json',
          buffer: Buffer.from(
            JSON.stringify({ format: 'feladat-tervezo-feladatok', version: 9, tasks: [] }),
          ),
        },
        'A fájl formátumverziója (9) nem olvasható',
      ],
      [
        'a row without a title',
        {
          name: 'hibas.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from('Megnevezés,Leírás\nJó,\n,rossz\n'),
        },
        '3. sor: hiányzik a feladat megnevezése.',
      ],
      [
        'over 10 MB',
        { name: 'nagy.csv', mimeType: 'text/csv', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 'a') },
        'A fájl nagyobb 10 MB-nál',
      ],
    ] as const) {
      test(`${name} gets a message and creates nothing`, async ({ page, api, openBoard }) => {
        const { account } = await openBoard();
        await chooseFile(page, file);
        await expect(importDialog(page).getByRole('alert')).toContainText(message);
        // The search stays inside the dialog, because the board has a button with this name as
        // well. Left without `exact`, it also rules out the "Az első …" form.
        await expect(importDialog(page).getByRole('button', { name: 'Importálás' })).toHaveCount(0);
        expect(await api.listTasks(account)).toEqual([]);
      });
    }
  });

  test('a CSV export writes a formula as text, and an import into a new account gives it back exactly', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard([
      { title: '=1+1', description: '@SUM(A1)', labels: '-1, +36' },
      { title: "'=már szöveg", description: 'a=b' },
    ]);
    const csv = readFileSync(await exportAs(page, /CSV/), 'utf8');
    // A field beginning with =, @ or - gets an apostrophe in front, so a spreadsheet takes it as
    // text. The labels also hold a comma, so they are quoted around the apostrophe.
    expect(csv).toContain(`'=1+1,'@SUM(A1),"'-1, +36",Feladatok\r\n`);
    // A title that already begins with '= gets a second apostrophe, so that removing one on import
    // gives back the original. In "a=b" the sign is not at the start and nothing is added; the
    // empty labels leave two commas side by side.
    expect(csv).toContain("''=már szöveg,a=b,,Feladatok\r\n");

    const fresh = await api.createAccount();
    await switchTo(page, fresh);
    await chooseFile(page, {
      name: 'kepletek.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    const dialog = importDialog(page);
    // Reading the export as UTF-8 keeps its byte order mark in the string, and `Buffer.from`
    // writes it out again, which is what the preview reports here.
    await expect(dialog).toContainText('Karakterkódolás: UTF-8, bájtsorrend-jellel');
    await dialog.getByRole('button', { name: 'Importálás' }).click();
    await expect(dialog).toContainText('Az importálás befejeződött: 2 feladat jött létre.');
    await expect(titles(page, 'todoList')).toHaveText(['=1+1', "'=már szöveg"]);
    expect(fields(await api.listTasks(fresh))).toEqual(fields(await api.listTasks(account)));
  });

  test('a CSV saved by a Hungarian spreadsheet program in Windows-1250 is read, and the preview says so', async ({
    page,
    api,
    openBoard,
  }) => {
    const { account } = await openBoard();
    // "Megnevezés;Állapot", then "Őszi szüret;Kész", byte by byte as Windows-1250 writes them.
    const bytes = Buffer.from([
      ...[0x4d, 0x65, 0x67, 0x6e, 0x65, 0x76, 0x65, 0x7a, 0xe9, 0x73, 0x3b],
      ...[0xc1, 0x6c, 0x6c, 0x61, 0x70, 0x6f, 0x74, 0x0d, 0x0a],
      ...[0xd5, 0x73, 0x7a, 0x69, 0x20, 0x73, 0x7a, 0xfc, 0x72, 0x65, 0x74, 0x3b],
      ...[0x4b, 0xe9, 0x73, 0x7a, 0x0d, 0x0a],
    ]);
    await chooseFile(page, { name: 'szuret.csv', mimeType: 'text/csv', buffer: bytes });
    const dialog = importDialog(page);
    await expect(dialog).toContainText('Karakterkódolás: Windows-1250 (közép-európai)');
    // The first letter tells the encodings apart: byte 0xd5 is Ő in Windows-1250 but Õ in
    // Windows-1252. The file also separates its fields with semicolons, so two proper cells show
    // that the separator was recognised.
    await expect(dialog.locator('tbody tr')).toHaveText([/Őszi szüret\s*Kész/]);
    await dialog.getByRole('button', { name: 'Importálás' }).click();
    await expect(dialog).toContainText('Az importálás befejeződött: 1 feladat jött létre.');
    await expect(titles(page, 'doneList')).toHaveText(['Őszi szüret']);
    // The file has no columns for description and labels, and both are stored as empty strings.
    expect(fields(await api.listTasks(account))).toEqual([
      { title: 'Őszi szüret', description: '', labels: '', status: 'BEFEJEZETT' },
    ]);
  });
});
