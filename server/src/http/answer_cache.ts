import { JsonAnswer } from './json_answer.ts';

/**
 * Answers kept per key until the store changes. The store's data version moves when any
 * other connection commits, so an operator import in another process clears the cache on
 * the next request. The number of keys is bounded because every month from 1900 to 9999
 * is a valid key.
 */
export class AnswerCache {
  private readonly answers = new Map<string, JsonAnswer>();
  private version: number;

  constructor(
    private readonly currentVersion: () => number,
    private readonly maxEntries = 512,
  ) {
    this.version = currentVersion();
  }

  /** Drops every answer: for writes through this server's own connection, which the data version does not see. */
  clear(): void {
    this.answers.clear();
  }

  get(key: string, build: () => unknown): JsonAnswer {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = new JsonAnswer(build());
      if (this.answers.size >= this.maxEntries) {
        const oldest = this.answers.keys().next();
        if (!oldest.done) this.answers.delete(oldest.value);
      }
      this.answers.set(key, answer);
    }
    return answer;
  }
}
