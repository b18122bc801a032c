/**
 * The environment for programs the host starts that are not its own (the desktop's opener and what
 * it launches, the browser window, media tools): the host's configuration lives in LUMIVEXOR_*
 * variables, secrets among them, and none of it is theirs to see.
 */
export function outsideProgramEnv(
  extra: Record<string, string> = {},
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!/^LUMIVEXOR_/i.test(name)) out[name] = value;
  }
  return { ...out, ...extra };
}
