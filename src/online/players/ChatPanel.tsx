import { logger } from '../../core/logger';
import type { ChatMessage } from '../state/netplaySettings';
import ChatFeed from './ChatFeed';
import type { InputSwitch, PanelNetplay } from './playersList';

export const CHAT_MAX_HEIGHT = '40vh';

export interface ChatPanelProps {
  controllers?: InputSwitch | null;
  messages: readonly ChatMessage[];
  netplay: PanelNetplay | null;
  onClose(): void;
}

/** The in-game chat: the room's lines with their senders, and a line to the whole room. */
export default function ChatPanel({ controllers, messages, netplay, onClose }: ChatPanelProps) {
  const onInput = (text: string): boolean => {
    if (!netplay) return false;
    logger.debug('chat line sent:', text);
    // The line reaches the history when the relay echoes it back.
    netplay.send(text);
    return true;
  };
  return (
    <ChatFeed
      messages={messages}
      showSenderName
      hasInputField
      onInput={onInput}
      onClose={onClose}
      controllers={controllers}
      maxHeight={CHAT_MAX_HEIGHT}
    />
  );
}
