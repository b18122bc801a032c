// A media server failing under a page, as the browser tests make it and read what the page says.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AnswerRule } from '../../test/fakes/faults';

/** One way a server fails, and what the page says of it. */
export interface ServerFailureCase {
  what: string;
  rule?: Omit<AnswerRule, 'path' | 'query'>;
  said: RegExp;
  /** A revoked token: the page offers a new sign-in, the way back. */
  revoke?: boolean;
}

/**
 * The page's `scope` says `f` in the user's words: the sign-in view for a revoked token, the
 * error view otherwise, and none of the server's own words (`serverWords`).
 */
export async function expectFailureSaid(
  page: Page,
  scope: string,
  f: ServerFailureCase,
  serverWords: RegExp,
): Promise<void> {
  const where = page.locator(scope).locator(f.revoke ? '[data-state="sign-in"]' : '[data-state="error"]');
  await where.waitFor({ timeout: 20_000 });
  const text = await where.textContent();
  expect(text).toMatch(f.said);
  expect(text).not.toMatch(serverWords);
}
