/*
 * Runs sequences of raw stream events through foldLiveEvent and checks the run state that comes
 * out, in both modes. Events are plain objects, as they would be after parsing, so no network or
 * React is involved. The cases cover the differing field names of the two modes, the filtering of
 * links and pictures, and events that must leave the state alone. The two text helpers,
 * computerResult and elapsedText, are checked directly with tables of inputs.
 */
import { describe, expect, test } from 'vitest';
import { computerResult, elapsedText, emptyLiveRun, foldLiveEvent, isStep } from './liveEvents';
import type { LiveMode, LiveRunState } from './liveEvents';

/**
 * Replays the events in order from a starting state, as the hook does with its queue. Passing
 * another start lets a test begin with a notice already set.
 */
const fold = (events: unknown[], mode: LiveMode, from: LiveRunState = emptyLiveRun) => events.reduce<LiveRunState>((state, event) => foldLiveEvent(state, event, mode), from);

describe('live run events', () => {
  // The model is named only when present, and the place only when it is something other than
  // 'local'. A missing result still leaves the separator in front, hence the leading space in the
  // last row.
  test.each([
    ['not found', 'm', 'cloud', 'not found · seen by m (cloud)'],
    ['not found', 'm', 'local', 'not found · seen by m'],
    ['not found', 'm', undefined, 'not found · seen by m'],
    ['clicked', undefined, 'cloud', 'clicked'],
    [undefined, 'm', 'cloud', ' · seen by m (cloud)'],
  ])('a Whole computer result %j seen by %j where %j reads %j', (result, model, where, line) => {
    expect(computerResult(result, model, where)).toBe(line);
  });

  // The second step has no screenshot field, so its picture must be empty rather than a data
  // address with nothing after the comma.
  test('Whole computer steps take their own field names, and a missing picture leaves the step without one', () => {
    const run = fold(
      [
        { type: 'session', token: 't1' },
        { type: 'status', message: 'Looking…' },
        { type: 'step', n: 1, label: 'Opened Notepad', result: 'open', ok: true, screenshot: 'AAAA' },
        { type: 'step', n: 2, label: 'Looked', result: 'not found', model: 'm', where: 'cloud', ok: false },
        { type: 'done', summary: 'All done.' },
      ],
      'computer',
    );
    expect(run.token).toBe('t1');
    // The step that followed "Looking…" cleared the status, and done does not set it again.
    expect(run.status).toBe('');
    // ok is inverted into failed, bare base64 gains its JPEG prefix, and url is empty because this
    // mode does not read one.
    expect(run.steps).toEqual([
      { step: 1, action: 'Opened Notepad', thought: '', result: 'open', url: '', failed: false, screenshot: 'data:image/jpeg;base64,AAAA' },
      { step: 2, action: 'Looked', thought: '', result: 'not found · seen by m (cloud)', url: '', failed: true, screenshot: '' },
    ]);
    expect(run.result).toEqual({ answer: 'All done.' });
  });

  // A script address and a remote picture are both replaced by empty strings, while the step
  // itself is kept.
  test('Browser steps keep only web links and safe pictures', () => {
    const run = fold(
      [
        { type: 'step', step: 1, action: 'open', url: 'javascript:alert(1)', screenshot: 'https://tracker.example/x.png', failed: false },
        { type: 'step', step: 2, action: 'click', url: 'https://example.org/', screenshot: 'data:image/png;base64,AAAA', failed: true },
        { type: 'done', answer: 'Here.', url: 'javascript:alert(2)' },
      ],
      'browser',
    );
    // isStep narrows each entry, since a note has no url or screenshot to read.
    expect(run.steps.map((entry) => (isStep(entry) ? [entry.url, entry.screenshot, entry.failed] : null))).toEqual([
      ['', '', false],
      ['https://example.org/', 'data:image/png;base64,AAAA', true],
    ]);
    expect(run.result).toEqual({ answer: 'Here.', url: undefined });
  });

  // One sequence covers several independent fields: question writes result, stopped writes status
  // and error writes error, so each outcome survives the events after it. The unknown type and the
  // bare string at the end change nothing.
  test('a note taken in clears the notice and is keyed by its step and place; questions, stops and errors', () => {
    const run = fold(
      [{ type: 'step', step: 1, action: 'open' }, { type: 'steered', notes: ['only 2023', 'English'], step: 1 }, { type: 'question', question: 'Which one?' }, { type: 'stopped' }, { type: 'error', message: 'Broke.' }, { type: 'mystery' }, 'not a record'],
      'browser',
      { ...emptyLiveRun, noteNotice: 'Sent - it reads this before its next step.' },
    );
    // The first 1 in the key is the event's step, the second is the list length before the note
    // was added.
    expect(run.steps[1]).toEqual({ said: true, notes: ['only 2023', 'English'], key: 'said-1-1' });
    expect(run.noteNotice).toBe('');
    expect(run.result).toEqual({ answer: 'Which one?', question: true });
    expect(run.status).toBe('Stopped.');
    expect(run.error).toBe('Broke.');
  });

  // 723 seconds is 12 full minutes with 3 left over, and the seconds are padded to two digits.
  test.each([
    [0, '0:00'],
    [7, '0:07'],
    [61, '1:01'],
    [723, '12:03'],
  ])('%i seconds read %s', (seconds, shown) => {
    expect(elapsedText(seconds)).toBe(shown);
  });
});
