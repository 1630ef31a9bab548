/*
 * Draws a run of chat lines that share one sender as a column of bubbles with an optional caption
 * on top. The id picks the side the column leans to, and groupHeader decides whether a caption
 * appears.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ChatMessage } from '../state/netplaySettings';
import ChatBubble from './ChatBubble';
import { groupHeader, OWN_MESSAGE_ID } from '../state/chatLines';

export interface BubbleGroupProps {
  messages: ChatMessage[];
  id: ChatMessage['id'];
  showSenderName?: boolean;
  senderName?: string;
}

/** One sender's consecutive lines, under the sender's name when it is someone else. */
export default function BubbleGroup({ messages, id, showSenderName = false, senderName }: BubbleGroupProps) {
  // Null means no caption element at all, so one's own lines start without a gap. ChatFeed passes
  // no senderName, so there the name has to come from the group itself.
  const header = groupHeader({ id, messages }, showSenderName, senderName);
  return (
    <Box
      data-testid="bubble-group"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: id === OWN_MESSAGE_ID ? 'flex-end' : 'flex-start',
        mb: 0.75,
      }}
    >
      {header !== null && (
        <Typography data-testid="bubble-sender" variant="caption" sx={{ color: 'grey.300', px: 0.5 }}>
          {header}
        </Typography>
      )}
      {messages.map((message, index) => (
        <ChatBubble key={index} message={message} />
      ))}
    </Box>
  );
}
