/*
 * Checks the metrics endpoint through requests injected into the app, without a network port. One
 * test covers who gets an answer at all; the other makes a known set of requests and then looks
 * for their exact counts in the text returned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearer, signUp, startApp } from './helpers.ts';

const token = 'kaparo-titok-0123456789';

describe('metrics', () => {
  it('are a 404 while no token is set, and without the right one', async () => {
    const off = await startApp();
    const on = await startApp({ metricsToken: token });
    try {
      // In order: the right token where none is configured, no header, a token of the same length
      // with its last digit changed, and the token alone as the header value.
      const cases = [
        [off, bearer(token)],
        [on, {}],
        [on, bearer('kaparo-titok-0123456788')],
        [on, { authorization: token }],
      ] as const;
      for (const [t, headers] of cases) {
        const response = await t.app.inject({ method: 'GET', url: '/api/metrics', headers });
        assert.equal(response.statusCode, 404, JSON.stringify(headers));
        assert.doesNotMatch(response.body, /planner_/);
      }
    } finally {
      await off.close();
      await on.close();
    }
  });

  it('tell requests by route and status, the pool, the streams, the list cache and the process', async () => {
    const t = await startApp({ metricsToken: token });
    try {
      const account = await signUp(t.app);
      const list = () =>
        t.app.inject({
          method: 'GET',
          url: `/api/tasks/user/${account.id}`,
          headers: bearer(account.token),
        });
      // The first list misses the cache and the second hits it, hence one of each below and a
      // count of 2 under status 200.
      await list();
      await list();
      // Refused with a 401, so it adds to the requests but not to the cache lookups.
      await t.app.inject({ method: 'GET', url: `/api/tasks/user/${account.id}` });
      // A path without a route is counted as `unmatched`, so made-up paths do not each start a
      // series.
      await t.app.inject({ method: 'GET', url: '/nowhere/at/all' });
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/metrics',
        headers: bearer(token),
      });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = response.body;
      for (const series of [
        /^planner_http_request_duration_seconds_count\{method="GET",route="\/api\/tasks\/user\/:userId",status="200"\} 2$/m,
        /^planner_http_request_duration_seconds_count\{method="GET",route="\/api\/tasks\/user\/:userId",status="401"\} 1$/m,
        /^planner_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1$/m,
        /^planner_database_connections\{state="in_use"\} \d+$/m,
        /^planner_database_connections\{state="waiting"\} 0$/m,
        /^planner_change_streams_open 0$/m,
        /^planner_list_cache_lookups_total\{result="hit"\} 1$/m,
        /^planner_list_cache_lookups_total\{result="miss"\} 1$/m,
        /^planner_nodejs_eventloop_lag_seconds \d/m,
        /^planner_process_resident_memory_bytes \d+$/m,
      ]) {
        assert.match(text, series);
      }
      // The account's token was sent with the list requests and must not surface in a label.
      assert.ok(!text.includes(account.token));
    } finally {
      await t.close();
    }
  });
});
