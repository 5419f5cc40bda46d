// Every backend setting read from the environment, with the value an unset one stands for, written
// as an operator would write it ('' for none). The backend, `npm start`, `npm run dev` and the
// README's settings table take their defaults from here alone. Plain JavaScript, so that the start
// scripts, which run before anything is compiled, read it too.
//
// Adding a setting: give it a line here, read it in `readSettings` (settings.ts), and give it a row
// in the README's settings table; the settings test fails until the table and this list agree.
export const settingDefaults = Object.freeze({
  PORT: '8080',
  HOST: '127.0.0.1',
  DATABASE_URL: 'data/planner.db',
  CORS_ORIGIN: '',
  STATIC_DIR: '',
  AUTH_RATE_LIMIT: '10',
  LOG_LEVEL: 'info',
  WORKERS: '1',
  SESSION_IDLE_DAYS: '30',
  SESSION_MAX_AGE_DAYS: '90',
  STOP_TIMEOUT_MS: '8000',
  DATABASE_POOL_SIZE: '10',
  DATABASE_CONNECT_TIMEOUT_MS: '5000',
  DATABASE_STATEMENT_TIMEOUT_MS: '10000',
  DATABASE_IDLE_TIMEOUT_MS: '30000',
  DATABASE_START_WAIT_MS: '60000',
  LIVE_STREAM_LIMIT: '5000',
  TRASH_KEEP_DAYS: '30',
  MAX_CONNECTIONS_PER_ADDRESS: '256',
  // The board's tested scale, and about 200 characters a record at that scale: the largest list
  // answer stays under 2 MB and is read and written in tens of milliseconds.
  MAX_TASKS_PER_ACCOUNT: '5000',
  MAX_CALENDAR_ENTRIES_PER_ACCOUNT: '5000',
  MAX_NOTES_PER_ACCOUNT: '5000',
  MAX_TEXT_PER_KIND: '1000000',
  TRUST_PROXY: '',
  // A year, in seconds.
  HSTS_MAX_AGE: '31536000',
  METRICS_TOKEN: '',
});

/**
 * The default of a numeric setting, for the code that applies it when no setting was given.
 * @param {keyof typeof settingDefaults} name
 * @returns {number}
 */
export function defaultNumber(name) {
  return Number(settingDefaults[name]);
}
