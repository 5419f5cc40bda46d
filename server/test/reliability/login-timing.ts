// npm run bench:login: how long a wrong log-in takes for an address no account has, for an
// account without a picture and for one with a 2 MiB picture, interleaved in one run against the
// real backend; the medians and their ratios to the unknown address. Equal times tell a guesser
// neither which addresses are registered nor which accounts hold a picture.
import { Pool } from 'undici';

import { percentile, setting, signUp, startBackend } from '../../../harness/backend.ts';
import { call } from '../../../harness/http.ts';

const rounds = setting('BENCH_LOGIN_ROUNDS', 300);
const backend = await startBackend({}, { compiled: true });
const pool = new Pool(backend.origin, { connections: 1 });
try {
  const plain = await signUp(backend.origin, 'plain');
  const pictured = await signUp(backend.origin, 'picture');
  // 2 MiB of image data, the most a picture may hold.
  const picture = `data:image/png;base64,${Buffer.alloc(2 * 1024 * 1024, 7).toString('base64')}`;
  const changed = await call(
    backend.origin,
    'PUT',
    `/api/auth/user/${encodeURIComponent(pictured.email)}`,
    pictured.token,
    {
      name: 'Teszt Elek',
      username: pictured.username,
      email: pictured.email,
      profilePicture: picture,
    },
  );
  if (changed.status !== 200) {
    throw new Error(`the picture was refused: ${changed.status}`);
  }
  const addresses = {
    'unknown address': 'senki.sincs@example.com',
    'account, no picture': plain.email,
    'account, 2 MiB picture': pictured.email,
  };
  const times = new Map<string, number[]>(Object.keys(addresses).map((name) => [name, []]));
  const entries = Object.entries(addresses);
  for (let round = 0; round < rounds; round += 1) {
    // Each round in another order, so no address always follows the same one.
    const order = entries.map((_, index) => entries[(index + round) % entries.length]);
    for (const [name, email] of order.flatMap((entry) => (entry === undefined ? [] : [entry]))) {
      const started = performance.now();
      const answer = await pool.request({
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'nem-ez-a-jelszo' }),
      });
      await answer.body.arrayBuffer();
      if (answer.statusCode !== 401) {
        throw new Error(`a wrong log-in answered ${answer.statusCode}`);
      }
      // The first rounds warm the process up.
      if (round >= rounds / 10) {
        times.get(name)?.push(performance.now() - started);
      }
    }
  }
  const median = (name: string) =>
    percentile(
      [...(times.get(name) ?? [])].sort((a, b) => a - b),
      0.5,
    );
  const unknown = median('unknown address');
  console.log(`Wrong log-ins, ${rounds} rounds, medians:`);
  for (const name of times.keys()) {
    console.log(
      `  ${name.padEnd(24)} ${median(name).toFixed(2)} ms  ${(median(name) / unknown).toFixed(3)}x`,
    );
  }
} finally {
  await pool.close();
  await backend.stop();
}
