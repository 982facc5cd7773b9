// One text-completion answer body for every test that needs one.

type Member = 'id' | 'object' | 'created' | 'model' | 'choices' | 'usage';

/** One choice of an answer, as raw JSON text. */
export const choiceJson = (text: string) =>
  `{"text":${JSON.stringify(text)},"index":0,"logprobs":null,"finish_reason":"stop"}`;

const DEFAULT_MEMBERS: Readonly<Record<Member, string>> = {
  id: '"c"',
  object: '"text_completion"',
  created: '1',
  model: '"m"',
  choices: `[${choiceJson('hi')}]`,
  usage: '{"prompt_tokens":1,"completion_tokens":1,"total_tokens":2}',
};

/**
 * A text-completion answer of the web API's form, compact and in its members' order. Members
 * are given as raw JSON text; undefined leaves one out; `extra` is written after them as it is.
 */
export function completionJson(
  members: Partial<Record<Member, string | undefined>> = {},
  extra = '',
): string {
  const all = { ...DEFAULT_MEMBERS, ...members };
  const written = Object.entries(all).filter(([, json]) => json !== undefined);
  return `{${[...written.map(([key, json]) => `"${key}":${json}`), ...(extra === '' ? [] : [extra])].join(',')}}`;
}

/** An answer whose one choice has this text. */
export const completionWith = (text: string) =>
  completionJson({ choices: `[${choiceJson(text)}]` });
