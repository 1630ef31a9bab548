/*
 * Pins down the feedback form's data rules and the sending of its record. The form functions are
 * checked as plain state in and state out, and sendFeedback gets a fake post function, so no
 * request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canSendFeedback,
  clearedFeedback,
  FEEDBACK_PATH,
  FEEDBACK_TYPES,
  feedbackRecord,
  INITIAL_FEEDBACK,
  sendFeedback,
  type FeedbackFormState,
} from './feedback';

afterEach(() => vi.restoreAllMocks());

/**
 * The fields are deliberately out of the record's order, so a record that merely copied the form
 * would fail the order check.
 */
const FILLED: FeedbackFormState = {
  message: 'Hello',
  subscribe: false,
  name: 'Ann',
  type: 'bug',
  contact: 'ann@example.org',
};

describe('feedback record', () => {
  it('has the fields in the order the lobby expects, whatever the form order', () => {
    const record = feedbackRecord(FILLED);
    expect(Object.keys(record)).toEqual(['name', 'contact', 'message', 'type', 'subscribe']);
    // JSON.stringify follows the insertion order of the keys, so this fixes the serialized text as
    // well as the values.
    expect(JSON.stringify(record)).toBe(
      '{"name":"Ann","contact":"ann@example.org","message":"Hello","type":"bug","subscribe":false}',
    );
  });

  it('lists eight types with the fixed ones in their places and starts on one of them', () => {
    const values = FEEDBACK_TYPES.map((type) => type.value);
    expect(values).toHaveLength(8);
    expect(new Set(values).size).toBe(8);
    // Positions matter because the array order is the order of the select; a new type put before
    // index 5 would break this.
    expect([values[0], values[5], values[7]]).toEqual(['improvement', 'consultation', 'others']);
    expect(FEEDBACK_TYPES[6].label).toBe('Copyright');
    expect(values).toContain(INITIAL_FEEDBACK.type);
    expect(INITIAL_FEEDBACK).toMatchObject({ name: '', contact: '', message: '', subscribe: true });
  });

  // Each patch is laid over the initial state, whose texts are empty; the first row shows that an
  // empty contact does not block sending.
  it.each([
    [{ name: 'Ann', message: 'Hi', contact: '' }, true],
    [{ name: '', message: 'Hi' }, false],
    [{ name: 'Ann', message: '' }, false],
  ])('%j can be sent: %s', (patch, ok) => {
    expect(canSendFeedback({ ...INITIAL_FEEDBACK, ...patch })).toBe(ok);
  });

  it('clears the three texts after a send and keeps type and subscription for the next', () => {
    expect(clearedFeedback(FILLED)).toEqual({ ...FILLED, name: '', contact: '', message: '' });
    // Clearing twice gives the same result: type and subscription still come from the form, not
    // from the initial state.
    expect(clearedFeedback(clearedFeedback(FILLED))).toMatchObject({ type: 'bug', subscribe: false });
  });
});

describe('sendFeedback', () => {
  it('posts the record to the feedback path', async () => {
    const post = vi.fn().mockResolvedValue({ data: { ok: true } });
    expect(await sendFeedback(feedbackRecord(FILLED), post)).toBe(true);
    expect(post).toHaveBeenCalledExactlyOnceWith(FEEDBACK_PATH, feedbackRecord(FILLED));
    expect(FEEDBACK_PATH).toBe('/api/v1/feedback');
  });

  it('logs a failed request with its error and answers false without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Network Error');
    expect(await sendFeedback(feedbackRecord(FILLED), () => Promise.reject(failure))).toBe(false);
    // The original error object must reach the console as the second argument, not just its
    // message.
    expect(error).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
