/*
 * Checks what a message bubble draws and which callbacks it calls, for assistant replies and user
 * messages. Most tests render the bubble from one base message with a few fields patched, and
 * rerender it with more content or sources to imitate a stream. The splitting of the related
 * section is also tested directly, because the incremental splitter has to agree with the
 * whole-text one at every step of a stream.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ChatMessage } from '../types';
import { MessageBubble } from './MessageBubble';
import { RelatedSplitter, relatedQuestions, splitRelatedSection } from './sources';

/**
 * The second source has no n and is expected to take its number from its position, 2. The third is
 * never cited in the base reply, which lets a test see that uncited sources get no chip.
 */
const refs = [
  { url: 'https://www.example.org/a', document_name: 'Doc A', n: 1 },
  { url: 'https://b.example.net/b', document_name: 'Doc B' },
  { url: 'https://c.example.com/c', document_name: 'Doc C', n: 3 },
];

/**
 * The patch is spread last, so a field passed as undefined removes the default instead of keeping
 * it. Among the section's entries, "- 1. How big?" must lose its number and "- ok" must be left
 * out.
 */
const reply = (patch: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 11,
  role: 'assistant',
  content: 'Panels [1] and batteries [2].\n\n**Related questions**\n- 1. How big?\n- Why so?\n- ok',
  references: refs,
  research: { queries: [], sources: 3, read: 1 },
  verification: { cited_sentences: 2, sentences: 3, citation_support: 0.666, invalid_citations: 1 },
  ...patch,
});

describe('assistant reply body', () => {
  // Without a usable source the extras all stay away, even the questions given in the related
  // field, and the related section is left in the markdown instead of being cut out.
  test.each([
    ['no source has an address', [{ document_name: 'x' }]],
    ['the reference text does not parse', '[{broken'],
  ])('%s: only the markdown shows', (_name, references) => {
    render(<MessageBubble msg={reply({ references, related: ['Next?'] })} />);
    for (const id of ['research-line', 'source-chips', 'citation-check', 'related-questions']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('markdown').textContent).toContain('Related questions');
  });

  test('research line, cited-only chips, citation check and related questions from the section', () => {
    // The references go in as JSON text here and must give the same result as a list. The empty
    // query list still reads as 1 query.
    render(<MessageBubble msg={reply({ references: JSON.stringify(refs) })} />);
    expect(screen.getByTestId('research-line').textContent).toBe('Searched 1 query · 3 sources · read 1 page');
    const chips = [...screen.getByTestId('source-chips').querySelectorAll('a')];
    expect(chips.map((a) => [a.textContent, a.getAttribute('title'), a.getAttribute('rel'), a.getAttribute('target')])).toEqual([
      ['1example.org', 'Doc A', 'noopener noreferrer', '_blank'],
      ['2b.example.net', 'Doc B', 'noopener noreferrer', '_blank'],
    ]);
    // The support of 0.666 is shown rounded, as 67%.
    expect(screen.getByTestId('citation-check').textContent).toBe('Citations checked: 2 of 3 sentences cited · 67% match their sources · 1 broken removed');
    expect(screen.getByTestId('markdown').textContent).not.toContain('Related');
    const buttons = [...screen.getByTestId('related-questions').querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['How big?', 'Why so?']);
  });

  test('a click on a related question raises send-prompt', () => {
    const heard = vi.fn();
    window.addEventListener('keldor:send-prompt', (e) => {
      heard((e as CustomEvent<unknown>).detail);
    });
    // Four questions in the field give three buttons. The section inside the content is cut from
    // the markdown although its own questions are not used.
    render(<MessageBubble msg={reply({ related: ['From the field?', 'b', 'c', 'd'] })} />);
    const buttons = screen.getByTestId('related-questions').querySelectorAll('button');
    expect(buttons).toHaveLength(3);
    fireEvent.click(buttons[0]!);
    expect(heard).toHaveBeenCalledWith({ prompt: 'From the field?' });
    expect(screen.getByTestId('markdown').textContent).not.toContain('How big?');
  });

  // During a stream the citations are still incomplete, so the first 8 of the 10 sources show
  // whether cited or not. Once loading ends only cited ones count, and a text without markers
  // leaves no chips.
  test('while loading: the first 8 sources, no questions from the section; no citation means no chips once done', () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ url: `https://s${i}.example.org/`, n: i + 1 }));
    const { rerender } = render(<MessageBubble msg={reply({ references: many, isLoading: true })} />);
    expect(screen.getByTestId('source-chips').querySelectorAll('a')).toHaveLength(8);
    expect(screen.queryByTestId('related-questions')).toBeNull();
    rerender(<MessageBubble msg={reply({ references: many, content: 'No markers here.' })} />);
    expect(screen.queryByTestId('source-chips')).toBeNull();
  });

  test('the first source arriving mid-stream keeps the body mounted and turns only its markers into links', () => {
    // research and verification are set to undefined to take the base values away, as neither
    // belongs to this half-written reply.
    const streaming = (patch: Partial<ChatMessage>) => reply({ content: 'Panels [1] grow.\n\nA second line.', isLoading: true, research: undefined, verification: undefined, ...patch });
    const { rerender } = render(<MessageBubble msg={streaming({ references: [] })} />);
    const body = screen.getByTestId('markdown');
    const lines = [...body.querySelectorAll('p')];
    expect(body.querySelector('a[data-citation]')).toBeNull();
    rerender(<MessageBubble msg={streaming({ references: refs })} />);
    // Identity matters here: a remounted body could look the same but would be another node. For
    // the same reason the second paragraph found earlier must still be connected, which toEqual on
    // its own does not prove.
    expect(screen.getByTestId('markdown')).toBe(body);
    expect([...body.querySelectorAll('p')]).toEqual(lines);
    expect(lines[1]!.isConnected).toBe(true);
    expect(body.querySelector('a[data-citation="1"]')?.getAttribute('href')).toBe('https://www.example.org/a');
    expect(screen.getByTestId('source-chips')).toBeTruthy();
  });

  test('research steps show only while loading with no text; then the waiting card names the model', () => {
    // One step carries queries and the other sources, because the two are joined differently:
    // queries with a middle dot, source domains with a comma.
    const steps = [
      { stage: 'search', round: 1, text: 'Searching', queries: ['solar', 'battery'] },
      { stage: 'done', text: 'Read', sources: [{ domain: 'a.org' }, { domain: 'b.org' }] },
    ];
    render(<MessageBubble msg={{ id: 1, role: 'assistant', content: '', isLoading: true, researchSteps: steps, backendModel: 'keldor-8b' }} />);
    expect([...screen.getByTestId('research-steps').querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Searching — solar · battery', 'Read — a.org, b.org']);
    expect(screen.getByRole('status').textContent).toContain('keldor-8b is answering');
    expect(screen.getByRole('status').textContent).toContain('no output yet');
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(screen.queryByTestId('response-stats')).toBeNull();
  });
});

describe('related section', () => {
  // In the first row the bold "Related:" line is not taken as a heading, so nothing is split. In
  // the second, case, indent and trailing spaces do not matter, and a second heading ends the
  // section: "hidden" lands in neither part. The third shows that a heading needs text before it.
  test.each([
    ['a\n**Related:**\n- one two', 'a\n**Related:**\n- one two', null],
    ['a\n  related QUESTIONS:  \n- first q\n\nRelated\nhidden', 'a', '- first q\n'],
    ['Related\n- not at the start', 'Related\n- not at the start', null],
  ])('%j', (content, body, related) => {
    expect(splitRelatedSection(content)).toEqual({ body, related });
  });

  // Each prefix is compared with a fresh whole-text split, so a heading that is only half there
  // must not be decided too early. Steps of 2 and 5 can jump over the end of the text, which is
  // why the full text is split once more after the loop.
  test('split of a growing text matches the whole-text split at every step', () => {
    const texts = [
      'a\n  related QUESTIONS:  \n- first q\n\nRelated\nhidden',
      'Intro\n**Related**\n- one\n**Related questions:**\n- hidden\nRelated\nmore',
      'x\n\t*related*:\t\n- q one\n- q two',
      'no heading here, Related inline\nRelated questions later',
    ];
    for (const text of texts) {
      for (const size of [1, 2, 5]) {
        const splitter = new RelatedSplitter();
        for (let at = 1; at <= text.length; at += size) {
          const prefix = text.slice(0, at);
          expect(splitter.split(prefix)).toEqual(splitRelatedSection(prefix));
        }
        expect(splitter.split(text)).toEqual(splitRelatedSection(text));
      }
      expect(new RelatedSplitter().split(text)).toEqual(splitRelatedSection(text));
    }
    // The second text does not continue the first, so the splitter has to drop what it remembers;
    // otherwise the old related section would show up in the new result.
    const splitter = new RelatedSplitter();
    splitter.split('a\nRelated\n- one');
    expect(splitter.split('b\nno more')).toEqual({ body: 'b\nno more', related: null });
  });

  test('a streamed reply with sources and a related section ends as drawn whole', () => {
    // Twenty blocks with bold text, a table and a list, fed in 7 characters at a time, so the cuts
    // fall inside markers and table rows.
    const content = `${'Panels [1] grow **fast**.\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n- item [2]\n'.repeat(20)}\n**Related questions**\n- How big is it?\n- Why so?`;
    const grown = render(<MessageBubble msg={reply({ content: '', isLoading: true })} />);
    // The limit of length + 7 makes the last slice reach the end: for 10 characters, at takes 7
    // and 14, and slice stops at 10.
    for (let at = 7; at < content.length + 7; at += 7) {
      grown.rerender(<MessageBubble msg={reply({ content: content.slice(0, at), isLoading: true })} />);
    }
    grown.rerender(<MessageBubble msg={reply({ content, isLoading: false })} />);
    const fresh = render(<MessageBubble msg={reply({ content, isLoading: false })} />);
    // Both bubbles are in the document at once, so each is read through its own container. The
    // table count then rules out that the two agree only because both are wrong.
    expect(grown.container.innerHTML).toBe(fresh.container.innerHTML);
    expect(grown.container.querySelectorAll('table')).toHaveLength(20);
  });

  // The field's entry is kept as it is, though it has just two characters.
  test('the list field wins over the section', () => {
    expect(relatedQuestions({ id: 1, role: 'assistant', related: ['x?'] }, '- y long')).toEqual(['x?']);
  });
});

describe('actions', () => {
  test('copy writes the content and reads "Copied!"; delete hands the id', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onDelete = vi.fn();
    render(<MessageBubble msg={reply()} onDelete={onDelete} />);
    fireEvent.click(screen.getByTitle('Copy message'));
    // The raw content is copied, including the related section that the drawn markdown leaves out.
    expect(writeText).toHaveBeenCalledWith(reply().content);
    // writeText answers with a promise, so the changed label is waited for.
    await waitFor(() => expect(screen.getByText('Copied!')).toBeTruthy());
    fireEvent.click(screen.getByTitle('Delete this message'));
    expect(onDelete).toHaveBeenCalledWith(11);
  });

  // The first render passes speakText but no audioEnabled, which shows that the callback alone
  // does not bring up the button.
  test('speak and stop are offered only with audio on', () => {
    const speakText = vi.fn();
    const stopSpeaking = vi.fn();
    const { rerender } = render(<MessageBubble msg={reply()} speakText={speakText} selectedLanguage="hi" />);
    expect(screen.queryByTitle('Listen / Read Aloud')).toBeNull();
    rerender(<MessageBubble msg={reply()} speakText={speakText} selectedLanguage="hi" audioEnabled />);
    fireEvent.click(screen.getByTitle('Listen / Read Aloud'));
    expect(speakText).toHaveBeenCalledWith(reply().content, 'hi');
    rerender(<MessageBubble msg={reply()} stopSpeaking={stopSpeaking} audioEnabled isSpeakingAudio />);
    fireEvent.click(screen.getByTitle('Stop speaking'));
    expect(stopSpeaking).toHaveBeenCalled();
  });

  // The mocks change nothing in the message, so the box is still there after the confirm and both
  // buttons can be clicked in one render. Confirming hands over the id, action and params,
  // cancelling just the id.
  test('the approval box confirms and cancels with the action', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    const desktopAction = { action: 'open_app', params: { app: 'notes' }, requiresConfirmation: true as const };
    render(<MessageBubble msg={reply({ desktopAction })} onConfirmDesktopAction={confirm} onCancelDesktopAction={cancel} />);
    expect(screen.getByTestId('desktop-approval').textContent).toContain('⚠️ System Approval Required: open_app');
    fireEvent.click(screen.getByText('✓ Confirm & Execute'));
    expect(confirm).toHaveBeenCalledWith(11, 'open_app', { app: 'notes' });
    fireEvent.click(screen.getByText('Cancel'));
    expect(cancel).toHaveBeenCalledWith(11);
  });
});

describe('user message', () => {
  // The outer spaces, the upload tag and the full stop right after the address are deliberate: the
  // shown text loses the first two, and the link must end before the full stop.
  const user: ChatMessage = { id: 10, role: 'user', content: '  [Uploaded notes.pdf]  Summarise https://example.org/page.' };

  test('the upload tag is cut from the text, the link cards read the whole content, no markdown', () => {
    render(<MessageBubble msg={{ ...user, content: `${user.content ?? ''}\n**not bold**`, references: '[{"type":"vision","url":"/uploads/p.png"}]' }} />);
    expect(screen.getByTestId('user-text').textContent).toBe('Summarise https://example.org/page.\n**not bold**');
    expect(screen.getByTestId('link-cards').querySelector('a')?.getAttribute('href')).toBe('https://example.org/page');
    expect(screen.getByAltText('Uploaded visual resource').getAttribute('src')).toBe('/uploads/p.png');
    expect(screen.queryByTestId('markdown')).toBeNull();
    expect(screen.queryByTitle('Listen / Read Aloud')).toBeNull();
  });

  // An address starting with "//" names another host and must not pass for a local path like
  // "/uploads/p.png". No img exists before the click, so none can load the picture. Afterwards its
  // src carries the page's protocol.
  test('an uploaded picture from an outside host waits for "Show picture"', () => {
    render(<MessageBubble msg={{ ...user, references: [{ type: 'vision', url: '//cdn.example/p.png' }] }} />);
    expect(screen.queryByAltText('Uploaded visual resource')).toBeNull();
    expect(screen.getByTestId('outside-media').textContent).toContain('cdn.example');
    fireEvent.click(screen.getByRole('button', { name: 'Show picture' }));
    expect(screen.getByAltText('Uploaded visual resource').getAttribute('src')).toBe(`${window.location.protocol}//cdn.example/p.png`);
  });

  // Only a text that is neither blank nor the same as before is sent, and it goes out trimmed. The
  // editor closes in all three cases, also when nothing is sent.
  test.each([
    ['empty', '   ', false],
    ['unchanged', '  [Uploaded notes.pdf]  Summarise https://example.org/page.', false],
    ['changed', '  Shorter please  ', true],
  ])('save & send with an %s text', (_name, text, sends) => {
    const onEdit = vi.fn();
    render(<MessageBubble msg={user} onEdit={onEdit} />);
    fireEvent.click(screen.getByTitle('Edit message'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.click(screen.getByText('Save & Send'));
    expect(onEdit).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) expect(onEdit).toHaveBeenCalledWith(10, 'Shorter please');
    expect(screen.queryByTestId('message-editor')).toBeNull();
  });
});
