/**
 * Builds a widget call text: the function name and every argument as a JSON value, so ids,
 * paths and keywords with quotes or backslashes reach the script as they are.
 */
export function callText(fn: string, ...args: unknown[]): string {
  if (!/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(fn)) throw new Error(`not a function name: ${fn}`);
  return `${fn}(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(', ')})`;
}

/** Sign-in calls, which are never sent twice. */
export function isSignInCall(script: string): boolean {
  return /^\s*(?:await\s+)?login\s*\(/.test(script);
}
