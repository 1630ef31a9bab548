import { ELLIPSIS } from '../../core/text';
import { formatDate } from './formatDate';

export const ROOM_TITLE_LENGTH = 18;
export const ROOM_NICK_LENGTH = 12;
export const ROOM_TIME_PATTERN = 'MM-dd hh:mm';

/** The first n characters and the suffix when the text is longer than n. */
export function cutText(value: unknown, n: number): string {
  const text = typeof value === 'string' ? value : '';
  return text.length > n ? text.slice(0, n) + ELLIPSIS : text;
}

/** The two lines of a room row: the title, then the time of its last announcement and the host's nick. */
export function roomRowText(room: Record<string, unknown>): {
  primary: string;
  secondary: string;
} {
  const time =
    typeof room.updated === 'number' || typeof room.updated === 'string' ? new Date(room.updated) : undefined;
  const when = time && !Number.isNaN(time.getTime()) ? formatDate(time, ROOM_TIME_PATTERN) : '';
  return {
    primary: cutText(room.title, ROOM_TITLE_LENGTH),
    secondary: `${when}@${cutText(room.nickname, ROOM_NICK_LENGTH)}`,
  };
}
