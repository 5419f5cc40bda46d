/** The longest texts the backend stores for a task, in characters; longer ones are refused. */
export const TASK_LIMITS = {
  title: 200,
  description: 10_000,
  labels: 1_000,
} as const;
