// What every answer of the backend must look like, however hostile the request.

/** Letters that every Hungarian refusal text holds at least one of. */
const hungarianLetters = /[áéíóöőúüű]/i;

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Why an answer breaks the rules (undefined: it keeps them): a 2xx, or a
 * 4xx carrying JSON `{"message"}` in Hungarian; never a 5xx.
 */
export function answerFault(answer: Answer, method: string): string | undefined {
  const { status } = answer;
  if (status >= 200 && status < 300) {
    return undefined;
  }
  if (status < 400 || status >= 500) {
    return `status ${status}`;
  }
  const type = String(answer.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) {
    return `${status} with content type "${type}"`;
  }
  if (method === 'HEAD') {
    return undefined;
  }
  let message: unknown;
  try {
    message = (JSON.parse(answer.body) as { message?: unknown }).message;
  } catch {
    return `${status} with a body that is not JSON: ${answer.body.slice(0, 200)}`;
  }
  if (typeof message !== 'string' || !hungarianLetters.test(message)) {
    return `${status} without a Hungarian message: ${answer.body.slice(0, 200)}`;
  }
  return undefined;
}
