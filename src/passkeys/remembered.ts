/**
 * Answers kept for the texts they were worked out from: a passkey request's origin and relying
 * party id come again and again from the few sites being visited.
 * @module
 */

/**
 * `answer` with its last answers kept, for a function that gives the same answer for the same
 * text every time. At most `limit` are kept: once full, it starts afresh.
 */
export function remembered<T>(answer: (text: string) => T, limit = 32): (text: string) => T {
  const answers = new Map<string, T>();
  return (text) => {
    if (answers.has(text)) return answers.get(text) as T;
    const value = answer(text);
    if (answers.size >= limit) answers.clear();
    answers.set(text, value);
    return value;
  };
}
