/*
 * Checks the wording and the assembly of the prompt sent to a provider from the phone. The first
 * group calls the text builders directly and mostly pins their openings and endings, where the
 * rules that matter sit. The second group stores remembered facts in localStorage, builds a whole
 * message list and compares the system prompt piece by piece with the same exported builders. A
 * reworded rule therefore passes there, while a changed order or separator fails.
 */
import { describe, expect, test } from 'vitest';
import { buildDirectMessages, codeOutputRule, explicitLanguageRule, languageInstruction, languageName, personaPrompt, privateInstructionsRule, verifiedFactsPrompt } from './prompts';
import type { ChatMessage } from './types';

describe('prompt texts', () => {
  test.each([
    ['HI', 'Hindi'],
    ['pt', 'Portuguese'],
    ['xx', ''],
    ['', ''],
  ])('languageName(%j) is %j', (code, name) => expect(languageName(code)).toBe(name));

  test('a forced language opens with the requirement and ends with the explicit-request exception', () => {
    const text = languageInstruction('ta');
    expect(text.startsWith('CRITICAL LANGUAGE REQUIREMENT: Respond entirely in Tamil, using its native script.')).toBe(true);
    expect(text.endsWith(`The one exception: ${explicitLanguageRule}`)).toBe(true);
  });

  // 'en' is in the table and 'xx' is not, yet both must take the mirroring branch.
  test.each(['en', 'xx'])('%s mirrors the person and ends with the never-unasked rule', (code) => {
    const text = languageInstruction(code);
    expect(text.startsWith("LANGUAGE INSTRUCTION: Reply in the language of the person's latest message.")).toBe(true);
    expect(text).toContain('"kya haal hai"');
    expect(text).toContain(explicitLanguageRule);
    expect(text.endsWith('Never reply in a language the person neither used nor asked for.')).toBe(true);
  });

  test('the product facts are headed and closed by the instruction', () => {
    const facts = verifiedFactsPrompt({ makerName: 'A. Maker', makerProfession: 'designer', makerProfiles: ['https://a.test', 'https://b.test'], downloadUrl: 'https://dl.test', unrelatedNames: [] });
    const lines = facts.split('\n');
    expect(lines[0]).toBe('[VERIFIED FACTS ABOUT KELDOR.AI - the app you are]');
    // One heading, eight facts and the closing instruction. A new fact changes this count and the
    // index of the last line below.
    expect(lines).toHaveLength(10);
    expect(lines[1]).toContain('A. Maker, a designer. The maker can be found at https://a.test and https://b.test.');
    expect(lines[9]!.startsWith('(Instruction:')).toBe(true);
  });
});

describe('buildDirectMessages', () => {
  // Twenty-four filled turns, m0 to m23, then an empty answer of the kind that must not be sent.
  const history: ChatMessage[] = [
    ...Array.from({ length: 24 }, (_, i): ChatMessage => ({ id: i, role: i % 2 ? 'assistant' : 'user', content: `m${i}` })),
    { id: 'x', role: 'assistant', content: '' },
  ];

  test('system prompt in order, the last 20 non-empty turns, then the question', () => {
    // Two usable facts, one of them under the key fact, then a blank one and a bare string. Only
    // the first two may reach the prompt.
    localStorage.setItem('kd_local_facts', JSON.stringify([{ content: 'Likes tea' }, { fact: 'Lives in Pune ' }, { content: ' ' }, 'junk']));
    const list = buildDirectMessages('What now?', { history, responseLanguage: 'hi' });
    const system = list[0]!.content;
    expect(list[0]!.role).toBe('system');
    expect(system).toBe(
      "You are KELDOR.AI, a helpful assistant running on the person's own device. Answer directly and plainly. If you do not know something, say so rather than inventing it.\n" +
        `${personaPrompt()}\n\n${languageInstruction('hi')}\n\n${codeOutputRule}\n\n${privateInstructionsRule}\n\n${verifiedFactsPrompt()}` +
        '\n\nThings this person has asked you to remember:\n- Likes tea\n- Lives in Pune',
    );
    // The slice drops the system prompt and the question. Of 24 filled turns the last 20 are m4 to
    // m23; if the empty answer took a place, the list would start at m5.
    expect(list.slice(1, -1).map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 4}`));
    expect(list.at(-1)).toEqual({ role: 'user', content: 'What now?' });
  });

  test('memory turned off leaves the facts out', () => {
    localStorage.setItem('kd_local_facts', JSON.stringify([{ content: 'Likes tea' }]));
    localStorage.setItem('kd_memory_enabled', 'false');
    // The word "remember" occurs in the prompt only in the heading above the facts, so its absence
    // shows that the heading went too.
    expect(buildDirectMessages('q', { history: [] })[0]!.content).not.toContain('remember');
  });
});
