/*
 * Shows the chat history in a scrolling box and keeps the newest line in view unless the user has
 * scrolled up. Messages are cut to the latest ones, grouped by sender and drawn as one BubbleGroup
 * per group. A scroll listener records in a ref whether the user is away from the bottom, and a
 * layout effect reads that ref whenever the messages change. The input appears only when
 * hasInputField is set and onInput is given; a typed line goes out through onInput and shows up
 * here only when it comes back in messages.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../state/netplaySettings';
import BubbleGroup from './BubbleGroup';
import ChatInput from './ChatInput';
import { groupMessages, isScrolledUp, keepLatest } from '../state/chatLines';
import type { InputSwitch } from './playersList';

export { MANUAL_SCROLL_BOTTOM_MARGIN } from '../state/chatLines';
/**
 * These English texts are also the translation keys handed to t.
 */
export const TEXT_CHAT_TITLE = 'Message';
export const TEXT_INPUT_PLACEHOLDER = 'Please input message';
export const TEXT_CLOSE = 'Close';

export interface ChatFeedProps {
  messages: readonly ChatMessage[];
  showSenderName?: boolean;
  hasInputField?: boolean;
  /**
   * True means the line was taken and the field is cleared; false keeps the typed text.
   */
  onInput?(text: string): boolean;
  onClose(): void;
  controllers?: InputSwitch | null;
  /** Leave the view alone on a new line while the user reads further up. */
  preventConflictingAutoScroll?: boolean;
  /**
   * Limits the history box alone; the header and the input add to the height.
   */
  maxHeight?: number | string;
}

/** The chat history, newest at the bottom, with a header and an optional input. */
export default function ChatFeed({
  messages,
  showSenderName = false,
  hasInputField = false,
  onInput,
  onClose,
  controllers,
  preventConflictingAutoScroll = true,
  maxHeight,
}: ChatFeedProps) {
  const { t } = useTranslation();
  const historyRef = useRef<HTMLDivElement>(null);
  // A ref and not state: scrolling must not cause a render, and the effects need the latest value.
  const scrolledUp = useRef(false);
  // Depends on the array's identity, as the scroll effect below does. A new line must arrive in a
  // new array; one pushed into the old array would neither be grouped nor scrolled to.
  const groups = useMemo(() => groupMessages(keepLatest(messages)), [messages]);

  const toBottom = () => {
    const history = historyRef.current;
    // Deliberately past the end, as the browser clamps it: 1000 high in a 200 high view ends at
    // 800.
    if (history) history.scrollTop = history.scrollHeight;
  };

  // Shown first: start at the bottom, then follow the user's scrolling.
  useEffect(() => {
    const history = historyRef.current;
    if (!history) return;
    toBottom();
    const onScroll = () => {
      // The jumps made by toBottom fire this too, which resets the ref to the bottom position.
      scrolledUp.current = isScrolledUp(history.scrollTop, history.scrollHeight, history.clientHeight);
    };
    history.addEventListener('scroll', onScroll);
    return () => history.removeEventListener('scroll', onScroll);
  }, []);

  // Runs after the new line is in the DOM but before the paint, so the view does not flash at the
  // old position. The ref still tells where the user was before the line came, which is what
  // decides.
  useLayoutEffect(() => {
    if (preventConflictingAutoScroll && scrolledUp.current) return;
    toBottom();
  }, [messages, preventConflictingAutoScroll]);

  return (
    <Box
      data-testid="chat-feed"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        color: 'common.white',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {t(TEXT_CHAT_TITLE)}
        </Typography>
        <IconButton
          data-testid="chat-close"
          size="small"
          aria-label={t(TEXT_CLOSE)}
          onClick={onClose}
          sx={{ color: 'common.white' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box
        ref={historyRef}
        data-testid="chat-history"
        sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto', maxHeight, px: 1 }}
      >
        {groups.map((group) => (
          <BubbleGroup
            key={group.key}
            id={group.id}
            messages={group.messages}
            showSenderName={showSenderName}
          />
        ))}
      </Box>
      {hasInputField && onInput && (
        <ChatInput
          onInput={onInput}
          onClose={onClose}
          controllers={controllers}
          inputPlaceholder={t(TEXT_INPUT_PLACEHOLDER)}
        />
      )}
    </Box>
  );
}
