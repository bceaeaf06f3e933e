/** A request client that answers each endpoint from a script and records what was sent. */
import type { ConsoleApi } from '../src/api';

export function scriptedApi(answers: Partial<Record<string, (fields: any) => unknown>>) {
  const sent: Array<[string, any]> = [];
  const answer = async (name: string, fields?: unknown) => {
    sent.push([name, fields]);
    const script = answers[name];
    if (!script) throw new Error(`unscripted ${name}`);
    return script(fields);
  };
  const api = {
    call: answer,
    upload: (name: string, fields: unknown) => answer(name, fields),
    href: () => '',
    setCsrf: () => undefined,
    onSignedOut: () => undefined,
  } as unknown as ConsoleApi;
  return { api, sent };
}
