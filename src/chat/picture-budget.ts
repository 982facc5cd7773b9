import type { ChatTurn } from '../api/endpoints/chat-turns';
import { CONVERSATION_BUDGET } from './turns';

/**
 * What one picture counts for in the conversation's budget, in characters: a quarter of it,
 * some 500 tokens at four characters a token. Servers count a picture of 768 to 1,568 px very
 * differently (OpenAI's models 85 to about 800 tokens, llama.cpp's projectors 256 for Gemma 3
 * to over 1,000 for Qwen-VL), so this is a middle, not a measure.
 */
export const PICTURE_CHARS = 2000;

/**
 * The earlier turns (oldest first, their texts already within the budget) with the pictures that
 * fit what the texts leave of it: text goes first, as without pictures; then the question's own
 * pictures, which always go; then the earlier questions' pictures, newest first, each question's
 * all or none. Once a question's pictures do not fit, no older ones go either: the question goes
 * with its text alone.
 */
export function withinPictureBudget(
  question: string,
  ownPictures: number,
  turns: readonly ChatTurn[],
  budget: number = CONVERSATION_BUDGET,
): ChatTurn[] {
  let left =
    budget -
    question.length -
    turns.reduce((sum, turn) => sum + turn.content.length, 0) -
    ownPictures * PICTURE_CHARS;
  let full = false;
  const out = [...turns];
  for (let i = out.length - 1; i >= 0; i--) {
    const turn = out[i]!;
    if (turn.pictures === undefined) continue;
    const cost = turn.pictures.length * PICTURE_CHARS;
    if (!full && cost <= left) {
      left -= cost;
      continue;
    }
    full = true;
    out[i] = textAlone(turn);
  }
  return out;
}

/** The turns with no pictures at all: for a server that takes none. */
export function withoutPictures(turns: readonly ChatTurn[]): ChatTurn[] {
  return turns.map((turn) => (turn.pictures === undefined ? turn : textAlone(turn)));
}

function textAlone({ role, content }: ChatTurn): ChatTurn {
  return { role, content };
}
