import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';

import type { Task, User } from '../src/app/api/model';
import {
  newAccountFields,
  registerAndLogIn,
  type AccountFields,
  type PostJson,
} from '../harness/accounts.ts';

export { expect };

/** The popup kit's one element on the page, which holds its toast or dialog. */
export const POPUP_SELECTOR = '.swal2-container';

/** The popup kit's toast or dialog on the page, with what it says. */
export const toast = (page: Page) => page.locator(POPUP_SELECTOR);

/** The box of that toast or dialog: it takes the pointer, which its holder lets through. */
export const popup = (page: Page) => toast(page).locator('.swal2-popup');

export interface RecordOptions {
  /** Receives each recorded request once its answer has come in full. */
  answered?: Request[];
  /** Receives each recorded request sent while an earlier recorded one still waited for its answer. */
  overlapping?: Request[];
}

/** The requests the page sends from now on that `wanted` picks, in the order sent. */
export function recordRequests(
  page: Page,
  wanted: (request: Request) => boolean,
  { answered = [], overlapping = [] }: RecordOptions = {},
): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (wanted(request)) {
      if (sent.length > answered.length) {
        overlapping.push(request);
      }
      sent.push(request);
    }
  });
  page.on('requestfinished', (request) => {
    if (sent.includes(request)) {
      answered.push(request);
    }
  });
  return sent;
}

/**
 * Every text the popup kit shows from now on, in order: in the document a page has open, or
 * else from each load of the page or of every page of the context.
 */
export async function recordNotices(target: Page | BrowserContext): Promise<string[]> {
  const notices: string[] = [];
  await target.exposeFunction('noticeShown', (text: string) => notices.push(text));
  const watch = (selector: string): void => {
    const observe = (): void =>
      new MutationObserver(() => {
        const shown = document.querySelector(selector)?.textContent;
        if (shown) {
          (window as unknown as { noticeShown(text: string): void }).noticeShown(shown);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    if (document.body === null) {
      addEventListener('DOMContentLoaded', observe);
    } else {
      observe();
    }
  };
  if ('evaluate' in target && target.url() !== 'about:blank') {
    await target.evaluate(watch, POPUP_SELECTOR);
  } else {
    await target.addInitScript(watch, POPUP_SELECTOR);
  }
  return notices;
}

/**
 * Keeps the plain password beside the token, so a test can also type it into a form.
 */
export interface Account {
  user: User;
  email: string;
  password: string;
  token: string;
}

export interface NewTask {
  title: string;
  description?: string;
  labels?: string;
  status?: string;
}

export interface Api {
  createAccount(fields?: Partial<AccountFields>): Promise<Account>;
  createTask(account: Account, task: NewTask): Promise<Task>;
  listTasks(account: Account): Promise<Task[]>;
  request: APIRequestContext;
}

interface Fixtures {
  api: Api;
  signIn(account: Account): Promise<void>;
  openApp(path: string): Promise<void>;
}

/**
 * Turns any status outside 200–299 into an error with the address, status and body, so a failed
 * set-up step stops the test there. The cast to `T` is not checked at run time.
 */
async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) {
    throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

function bearer(account: Account): Record<string, string> {
  return { Authorization: `Bearer ${account.token}` };
}

/** The account sequence's transport over a browser test's request context. */
function postThrough(request: APIRequestContext): PostJson {
  return async (path, body) => {
    const response = await request.post(path, { data: body });
    return { status: response.status(), text: await response.text() };
  };
}

export function makeApi(request: APIRequestContext): Api {
  return {
    request,
    async createAccount(fields = {}) {
      const signedIn = await registerAndLogIn(postThrough(request), newAccountFields(fields));
      const { email, password } = signedIn.fields;
      return { user: signedIn.user, email, password, token: signedIn.token };
    },
    async createTask(account, task) {
      return json<Task>(
        await request.post('/api/tasks', {
          headers: bearer(account),
          data: {
            userId: account.user.id,
            description: '',
            labels: '',
            status: 'FELADATOK',
            ...task,
          },
        }),
      );
    },
    async listTasks(account) {
      return json<Task[]>(
        await request.get(`/api/tasks/user/${encodeURIComponent(String(account.user.id))}`, {
          headers: bearer(account),
        }),
      );
    },
  };
}

/** Seeds the stored sign-in once per tab, before the application first starts in it. */
export async function seedSignIn(target: Page | BrowserContext, account: Account): Promise<void> {
  // The function runs inside the page and can't see variables from here, so the user and token are
  // passed as an argument.
  await target.addInitScript(
    ({ user, token }) => {
      try {
        // The script runs on every page load. The mark, kept per tab, stops a reload from bringing
        // back a sign-in that the application has since removed.
        if (sessionStorage.getItem('e2e-signed-in') === null) {
          localStorage.setItem('user', JSON.stringify(user));
          localStorage.setItem('token', token);
          sessionStorage.setItem('e2e-signed-in', '1');
        }
      } catch {
        // about:blank has no storage; the first real page load seeds it
      }
    },
    { user: account.user, token: account.token },
  );
}

export const test = base.extend<Fixtures>({
  api: async ({ request }, use) => {
    await use(makeApi(request));
  },
  signIn: async ({ page }, use) => {
    await use((account) => seedSignIn(page, account));
  },
  openApp: async ({ page }, use) => {
    await use(async (path) => {
      await page.goto(path);
      // The root view swaps the splash for the router outlet once the splash time is over.
      await page
        .locator('app-root > router-outlet')
        .waitFor({ state: 'attached', timeout: 15_000 });
    });
  },
});
