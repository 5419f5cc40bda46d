import { type Board, cardCount } from './board/board-moves';

/** The longest texts the backend stores for a task, in characters; longer ones are refused. */
/** The most tasks the backend keeps for one account, as it is shipped. */
export const ACCOUNT_TASKS = 5_000;

export const TASK_LIMITS = {
  title: 200,
  description: 10_000,
  labels: 1_000,
} as const;

/** How many more tasks the account can hold, as an import's preview tells. */
export function roomLeft(board: Board): number {
  return Math.max(0, ACCOUNT_TASKS - cardCount(board));
}
