/*
 * Puts texts that differ in their direction controls and other special characters through the real
 * message check under the default limits. Overrides, embeddings, isolates and their closing
 * characters must be refused, while marks, right-to-left letters, joiners and soft hyphens must
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { checkMessageRequest } from './chat-protocol';
import { defaultChatLimits } from './limits';

const room = 'Canalora Usa';
const message = (text: string) => checkMessageRequest({ text, room }, defaultChatLimits);

describe('message checks', () => {
  it.each([
    ['a right-to-left override', 'hola \u202Ealoh'],
    ['a left-to-right override', '\u202Dhola'],
    ['a right-to-left embedding', '\u202Bhola\u202C'],
    ['a pop directional formatting alone', 'hola\u202C'],
    ['a left-to-right isolate', '\u2066hola'],
    ['a right-to-left isolate', '\u2067hola'],
    ['a first-strong isolate', '\u2068hola\u2069'],
  ])('refuses a message with %s, giving no value', (_case, text) => {
    expect(message(text)).toMatchObject({ ok: false, error: { code: 'characters' } });
  });

  it.each([
    ['direction marks', 'hola \u200F\u200E'],
    ['right-to-left writing', 'مرحبا'],
    ['an emoji sequence with a joiner', '👩\u200D💻'],
    ['a soft hyphen', 'ca\u00ADnal'],
  ])('relays a message with %s', (_case, text) => {
    // Comparing the whole result also fails a check that strips or normalises the text.
    expect(message(text)).toEqual({ ok: true, value: { text, room } });
  });
});
