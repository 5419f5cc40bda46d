/** Log levels as pino numbers them. */
export const level = { fatal: 60, error: 50, warn: 40, info: 30 } as const;

/**
 * One JSON log line in the shape of the app's own, for what happens outside an
 * app: the cluster's primary process, and a start that fails before its app
 * exists. Written synchronously, so a line before an exit is never lost.
 */
export function logLine(
  severity: (typeof level)[keyof typeof level],
  msg: string,
  fields: Record<string, unknown> = {},
): void {
  process.stdout.write(
    `${JSON.stringify({ level: severity, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );
}
