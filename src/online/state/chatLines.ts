// The in-game chat as data: lines from the room, own-line marking, grouping and limits.
// Every line comes from outside this page; the views show it only as text.
import { limitString } from '../../core/text';
import type { ChatMessage } from './netplaySettings';

/** `id` of the player's own lines; any other id is the sender's nick. */
export const OWN_MESSAGE_ID = 0;
/** Longest line kept, sent or shown, in 16-bit text units. */
export const MAX_CHAT_LENGTH = 500;
/** Most lines kept for one game; the oldest go first. */
export const MAX_CHAT_LINES = 200;
/** Longest sender name shown. */
export const MAX_SENDER_LENGTH = 32;
/** The history counts as scrolled up once it is this many pixels above its lowest position. */
export const MANUAL_SCROLL_BOTTOM_MARGIN = 20;
/** Between "said" and the text of a chat snackbar. */
export const CHAT_SEPARATOR = ': ';

export function isOwnMessage(message: Pick<ChatMessage, 'id'>): boolean {
  return message.id === OWN_MESSAGE_ID;
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? limitString(value, max) : '';
}

/**
 * The history line of a received chat frame: own when the session marked it so, else under
 * the sender's nick. Null for a frame without text.
 */
export function chatLineFromData(data: unknown): ChatMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { self, nick, msg } = data as Record<string, unknown>;
  if (typeof msg !== 'string' || msg === '') return null;
  const sender = text(nick, MAX_SENDER_LENGTH);
  const line: ChatMessage = {
    id: self === true ? OWN_MESSAGE_ID : sender,
    message: text(msg, MAX_CHAT_LENGTH),
  };
  if (sender) line.senderName = sender;
  return line;
}

/** The snackbar text of a line: the sender's name, a blank, "said" (translated), the separator and the text. */
export function chatNotice(line: ChatMessage, said: string, separator = CHAT_SEPARATOR): string {
  return `${line.senderName ?? ''} ${said}${separator}${line.message}`;
}

/** The list with at most `max` lines, the newest kept; the same list when it is within the limit. */
export function keepLatest<T>(lines: readonly T[], max = MAX_CHAT_LINES): readonly T[] {
  return lines.length <= max ? lines : lines.slice(lines.length - max);
}

/** What a typed line sends: the trimmed text within the length limit, or null when nothing is left. */
export function outgoingText(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed ? trimmed.slice(0, MAX_CHAT_LENGTH) : null;
}

export interface MessageGroup {
  /** Stable within one list: the index of the group's first line. */
  key: number;
  id: ChatMessage['id'];
  messages: ChatMessage[];
}

/** Consecutive lines with the same `id` make one group, in order. */
export function groupMessages(lines: readonly ChatMessage[]): MessageGroup[] {
  const groups: MessageGroup[] = [];
  lines.forEach((line, index) => {
    const last = groups[groups.length - 1];
    if (last && last.id === line.id) last.messages.push(line);
    else groups.push({ key: index, id: line.id, messages: [line] });
  });
  return groups;
}

/** The name above a group, or null: only other players' groups, only when names are shown and known. */
export function groupHeader(
  group: Pick<MessageGroup, 'id' | 'messages'>,
  showSenderName: boolean,
  senderName?: string,
): string | null {
  if (!showSenderName || group.id === OWN_MESSAGE_ID) return null;
  const name = senderName || group.messages[0]?.senderName || '';
  return name ? limitString(name, MAX_SENDER_LENGTH) : null;
}

/** Whether the user has scrolled the history away from its bottom. */
export function isScrolledUp(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
  margin = MANUAL_SCROLL_BOTTOM_MARGIN,
): boolean {
  return scrollHeight - clientHeight - scrollTop > margin;
}
