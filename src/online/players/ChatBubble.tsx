/*
 * Renders a single chat message as a rounded box whose side and colours depend on who wrote it,
 * and whose padding and font size depend on the window's orientation.
 */
import Box from '@mui/material/Box';
import { limitString } from '../../core/text';
import type { ChatMessage } from '../state/netplaySettings';
import { isOwnMessage, MAX_CHAT_LENGTH } from '../state/chatLines';
import { usePortrait } from './usePortrait';

/**
 * In pixels, since sx takes a sizing number above 1 as pixels. A longer line wraps, even inside a
 * word without spaces.
 */
export const BUBBLE_MAX_WIDTH = 425;

export interface ChatBubbleProps {
  message: ChatMessage;
}

/** One chat line, as plain text: own lines on the right, other players' on the left. */
export default function ChatBubble({ message }: ChatBubbleProps) {
  // Compact only tightens the box: with the default 8 px spacing, the side padding goes from 12 px
  // to 8 px.
  const compact = usePortrait();
  const own = isOwnMessage(message);
  return (
    <Box
      data-testid="chat-bubble"
      data-own={own ? 'true' : 'false'}
      data-compact={compact ? 'true' : 'false'}
      sx={{
        alignSelf: own ? 'flex-end' : 'flex-start',
        maxWidth: BUBBLE_MAX_WIDTH,
        px: compact ? 1 : 1.5,
        py: compact ? 0.25 : 0.75,
        my: compact ? 0.125 : 0.25,
        borderRadius: compact ? 1.5 : 2.5,
        fontSize: compact ? '0.75rem' : '0.875rem',
        lineHeight: 1.4,
        bgcolor: own ? 'primary.main' : 'rgba(255, 255, 255, 0.9)',
        color: own ? 'primary.contrastText' : 'text.primary',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {limitString(String(message.message ?? ''), MAX_CHAT_LENGTH)}
    </Box>
  );
}
