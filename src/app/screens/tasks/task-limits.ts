/** The longest texts the backend stores for a task, in characters; longer ones are refused. */
/** The most tasks the backend keeps for one account, as it is shipped. */
export const ACCOUNT_TASKS = 5_000;

export const TASK_LIMITS = {
  title: 200,
  description: 10_000,
  labels: 1_000,
} as const;
