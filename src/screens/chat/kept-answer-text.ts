import type { NewEntry } from '../../kept/kept-store';
import { formattedSource } from '../../ui/conversation/formatted-answer-lazy';
import { keyRedaction } from '../shared/key-free';

/**
 * With Format answers on, an answer is kept as Copy Text copies it: where its drawn words held
 * the key, as those words without it.
 */
export async function keptAnswerText(entry: NewEntry): Promise<string> {
  return entry.sender === 'bot' ? formattedSource(entry.text, keyRedaction()) : entry.text;
}
