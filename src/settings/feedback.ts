import { logger } from '../core/logger';

export const FEEDBACK_PATH = '/api/v1/feedback';

/** The feedback types in the order of the select, each with its label's translation key. */
export const FEEDBACK_TYPES = [
  { value: 'improvement', label: 'Improvement' },
  { value: 'bug', label: 'Bug' },
  { value: 'usage', label: 'Usage' },
  { value: 'partnership', label: 'Partnership' },
  { value: 'support', label: 'Support' },
  { value: 'consultation', label: 'Consultation' },
  { value: 'copyright', label: 'Copyright' },
  { value: 'others', label: 'Others' },
] as const;

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['value'];

export interface FeedbackFormState {
  name: string;
  contact: string;
  message: string;
  type: FeedbackType;
  subscribe: boolean;
}

/** The body of the feedback request, fields in this order. */
export interface FeedbackRecord {
  name: string;
  contact: string;
  message: string;
  type: FeedbackType;
  subscribe: boolean;
}

export const INITIAL_FEEDBACK: FeedbackFormState = Object.freeze({
  name: '',
  contact: '',
  message: '',
  type: 'improvement',
  subscribe: true,
});

export function feedbackRecord(form: FeedbackFormState): FeedbackRecord {
  return {
    name: form.name,
    contact: form.contact,
    message: form.message,
    type: form.type,
    subscribe: form.subscribe,
  };
}

/** Name and message are required; contact is optional. */
export function canSendFeedback(form: FeedbackFormState): boolean {
  return form.name !== '' && form.message !== '';
}

/** After a send the three texts are emptied; the type and the subscription stay as chosen. */
export function clearedFeedback(form: FeedbackFormState): FeedbackFormState {
  return { ...form, name: '', contact: '', message: '' };
}

export type FeedbackPost = (path: string, body: FeedbackRecord) => Promise<unknown>;

/** Sends the record; a failure is logged here and told by the form. Answers whether the lobby took it. */
export async function sendFeedback(record: FeedbackRecord, post: FeedbackPost): Promise<boolean> {
  try {
    await post(FEEDBACK_PATH, record);
    return true;
  } catch (error) {
    logger.error('Sending the feedback failed:', error);
    return false;
  }
}
