import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { messages } from '../src/errors/messages.ts';
import { bearer, signUp, startApp, type TestApp } from './helpers.ts';

const indexHtml =
  '<!doctype html><html><head><script src="main-ABCD1234.js" type="module"></script></head></html>';
const boardPage = indexHtml.replace(
  '<script',
  '<link rel="modulepreload" href="chunk-Board1.js"><script',
);
const appOrigin = 'http://localhost:4200';
const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const robots = 'User-agent: *\nDisallow: /api/\n';

/** The copies the build writes beside a file; their content differs from a fresh compression's on purpose. */
async function writePrecompressed(path: string, content: string): Promise<Record<string, Buffer>> {
  // The keys are Content-Encoding values, so a test finds the expected bytes with
  // copies[encoding]. The file suffix is not always the same word: the gzip copy is written as
  // .gz.
  const copies = {
    br: brotliCompressSync(content),
    gzip: gzipSync(content, { level: 1 }),
  };
  await writeFile(`${path}.br`, copies.br);
  await writeFile(`${path}.gz`, copies.gzip);
  return copies;
}

describe('serving the client', () => {
  let t: TestApp;
  let dir: string;
  let scriptCopies: Record<string, Buffer>;
  let pageCopies: Record<string, Buffer>;
  let boardPageCopies: Record<string, Buffer>;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'planner-client-'));
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, 'index.html'), indexHtml);
    pageCopies = await writePrecompressed(join(dir, 'index.html'), indexHtml);
    await mkdir(join(dir, 'dashboard', 'tasks'), { recursive: true });
    await writeFile(join(dir, 'dashboard', 'tasks', 'index.html'), boardPage);
    boardPageCopies = await writePrecompressed(
      join(dir, 'dashboard', 'tasks', 'index.html'),
      boardPage,
    );
    await writeFile(join(dir, 'main-ABCD1234.js'), script);
    for (const file of ['chunk-Board1_-.js', 'chunk--OImCCRi.js']) {
      await writeFile(join(dir, file), '');
    }
    scriptCopies = await writePrecompressed(join(dir, 'main-ABCD1234.js'), script);
    await writeFile(join(dir, 'robots.txt'), robots);
    await writeFile(join(dir, 'assets', 'application.json'), '{"name":"planner"}');
    t = await startApp({ staticDir: dir, corsOrigins: [appOrigin] });
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves index.html at / and at every client address', async () => {
    for (const url of ['/', '/login', '/dashboard/money', '/apiary']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, indexHtml, url);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });

  it("serves the page the build wrote for an address, naming its screen's files, however the address is written", async () => {
    for (const [url, page] of [
      ['/dashboard/tasks', boardPage],
      ['/dashboard/tasks/', boardPage],
      ['/dashboard/tasks?q=bolt&c%C3%ADmke=munka', boardPage],
      ['/dashboard', indexHtml],
      ['/dashboard/tasks/extra', indexHtml],
      ['/dashboard/../dashboard/tasks', boardPage],
      ['/dashboard/tasks/..%2f..%2f..%2fetc', indexHtml],
    ]) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, page, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });

  it('serves built files, the hashed ones as immutable', async () => {
    const script = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const chunk of ['chunk-Board1_-.js', 'chunk--OImCCRi.js']) {
      const lazy = await t.app.inject({ method: 'GET', url: `/${chunk}` });
      assert.equal(lazy.headers['cache-control'], 'public, max-age=31536000, immutable', chunk);
    }
    const asset = await t.app.inject({ method: 'GET', url: '/assets/application.json' });
    assert.deepEqual(asset.json(), { name: 'planner' });
  });

  it('keeps the caching of the client files, and no-store on the API beside them', async () => {
    // /dashboard/tasks is no file in the folder, so it gets the page and the page's header. The
    // two /api rows show that no-store covers an unknown address as well as a known one.
    for (const [url, cacheControl] of [
      ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/dashboard/tasks', 'no-cache'],
      ['/api/health', 'no-store'],
      ['/api/unknown', 'no-store'],
    ] as const) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.headers['cache-control'], cacheControl, url);
    }
    const asset = await t.app.inject({ method: 'GET', url: '/assets/application.json' });
    // This file has no hash in its name. The test leaves its exact caching open and only rules out
    // that the API's header spreads to it.
    assert.notEqual(asset.headers['cache-control'], 'no-store');
  });

  it("sends the build's compressed copies as they are to clients that accept them", async () => {
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
    ] as const) {
      for (const [url, copies, cacheControl] of [
        ['/main-ABCD1234.js', scriptCopies, 'public, max-age=31536000, immutable'],
        ['/', pageCopies, 'no-cache'],
        ['/dashboard/money', pageCopies, 'no-cache'],
        ['/dashboard/tasks', boardPageCopies, 'no-cache'],
      ] as const) {
        const response = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': acceptEncoding },
        });
        const what = `${url} for ${acceptEncoding}`;
        assert.equal(response.statusCode, 200, what);
        assert.equal(response.headers['content-encoding'], encoding, what);
        assert.deepEqual(response.rawPayload, copies[encoding], what);
        assert.equal(response.headers['cache-control'], cacheControl, what);
        assert.match(String(response.headers.vary), /accept-encoding/i, what);
        assert.match(
          String(response.headers['content-type']),
          url.endsWith('.js') ? /javascript/ : /^text\/html/,
          what,
        );
      }
    }
    const plain = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, script);
  });

  it('answers /robots.txt with the crawler rules, not with the page', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/robots.txt' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.equal(response.body, robots);
  });

  it('answers unknown /api addresses, and non-page requests, with a JSON 404', async () => {
    // /api/tasks/user is a known route with its id left out. POST /dashboard shows that the
    // fallback to the page depends on the method, not on the address alone.
    for (const [method, url] of [
      ['GET', '/api'],
      ['GET', '/api/unknown'],
      ['GET', '/api/tasks/user'],
      ['POST', '/dashboard'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(response.json(), { message: messages.notFound });
    }
  });

  it('does not serve files outside its folder', async () => {
    // The addresses spell the step upwards in three ways: plain dots, encoded dots, and encoded
    // slashes that climb two levels from assets.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
    ]) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.ok(!response.body.includes('"dependencies"'), url);
    }
  });

  it('sends a policy under which only its own scripts run', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(response.headers['content-security-policy']);
    // Turns "img-src 'self' data:" into the key img-src with the list ['self', data:], quotes
    // kept. The order of directives then does not matter, but the order of values within one does,
    // and an extra directive fails the comparison.
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    assert.deepEqual(directives, {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", appOrigin],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
  });

  it('compresses answers for clients that accept it', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(response.rawPayload).toString(), /^console\.log/);

    // The script above has a ready gzip copy, but a task list is built for each request and has to
    // be compressed on the way out. Twenty descriptions of 160 characters give it a body worth
    // compressing.
    const account = await signUp(t.app);
    for (let i = 0; i < 20; i += 1) {
      await t.app.inject({
        method: 'POST',
        url: '/api/tasks',
        headers: bearer(account.token),
        payload: { title: `feladat ${i}`, description: 'hosszabb leírás '.repeat(10) },
      });
    }
    const list = await t.app.inject({
      method: 'GET',
      url: `/api/tasks/user/${account.id}`,
      headers: { ...bearer(account.token), 'accept-encoding': 'gzip' },
    });
    assert.equal(list.headers['content-encoding'], 'gzip');
    // The count also covers the creations above, whose answers are not checked: a refused one
    // would leave fewer than 20.
    assert.equal(JSON.parse(gunzipSync(list.rawPayload).toString()).length, 20);
  });

  it('lets the configured origins call the API with a Bearer header, and no others', async () => {
    // Sends what a browser asks before a cross-origin PUT. It carries no token, as browsers send
    // none with a preflight, so the answer must not depend on being signed in.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/tasks/1',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(appOrigin);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], appOrigin);
    // The conditional delete and the change stream's reconnect send headers of their own.
    for (const header of [/Authorization/, /If-Match/, /Last-Event-ID/]) {
      // The preflight names only authorization and content-type, so an answer that merely echoed
      // the requested headers would fail for If-Match and Last-Event-ID.
      assert.match(String(allowed.headers['access-control-allow-headers']), header);
    }
    assert.match(String(allowed.headers['access-control-allow-methods']), /PUT/);

    // The status is left open here: a missing allow-origin header is enough for a browser to block
    // the call.
    const foreign = await preflight('http://evil.example');
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('API only, without a client folder', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('answers every unknown address with a JSON 404 and allows no other origin', async () => {
    for (const url of ['/', '/login', '/api/nothing']) {
      const response = await t.app.inject({ method: 'GET', url, headers: { origin: appOrigin } });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { message: messages.notFound });
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    }
  });
});

describe('a client folder without its page', () => {
  it('stops the start instead of answering every address with a bare-text 404', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'planner-unbuilt-'));
    try {
      // Covers a folder that exists but is empty and a path that does not exist. The database path
      // lies in the same temporary folder, so the cleanup removes whatever was created there.
      for (const staticDir of [dir, join(dir, 'missing')]) {
        await assert.rejects(
          buildApp({ databaseUrl: join(dir, 'planner.db'), staticDir }),
          /holds no index\.html/,
          staticDir,
        );
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('transport and feature headers', () => {
  it('pins HTTPS only on answers that came over it, and denies the features the planner never uses', async () => {
    const behindProxy = await startApp({ trustProxy: true, hstsMaxAgeSeconds: 600 });
    const direct = await startApp({ hstsMaxAgeSeconds: 600 });
    try {
      const cases: [TestApp, Record<string, string>, string | undefined][] = [
        [direct, {}, undefined],
        // Without a trusted proxy the header is the client's own claim.
        [direct, { 'x-forwarded-proto': 'https' }, undefined],
        [behindProxy, { 'x-forwarded-proto': 'http' }, undefined],
        [behindProxy, { 'x-forwarded-proto': 'https' }, 'max-age=600'],
      ];
      for (const [t, headers, expected] of cases) {
        const response = await t.app.inject({ method: 'GET', url: '/api/health', headers });
        assert.equal(
          response.headers['strict-transport-security'],
          expected,
          JSON.stringify(headers),
        );
        const policy = String(response.headers['permissions-policy']);
        for (const feature of ['camera', 'microphone', 'geolocation', 'payment']) {
          assert.ok(policy.includes(`${feature}=()`), policy);
        }
      }
    } finally {
      await behindProxy.close();
      await direct.close();
    }
  });
});
