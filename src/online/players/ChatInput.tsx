import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { MAX_CHAT_LENGTH, outgoingText } from '../state/chatLines';
import type { InputSwitch } from './playersList';

export const SEND_KEY = 'Enter';
export const CLOSE_KEY = 'Escape';

export interface ChatInputProps {
  /** Takes a typed line; the field is cleared when it answers true. */
  onInput(text: string): boolean;
  onClose(): void;
  controllers?: InputSwitch | null;
  inputPlaceholder?: string;
}

/** The chat's text field and send button; the game ignores the keyboard while it has the focus. */
export default function ChatInput({ onInput, onClose, controllers, inputPlaceholder = '' }: ChatInputProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  const submit = () => {
    const line = outgoingText(text);
    if (line !== null && onInput(line)) setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method composition is not a send.
    if (event.nativeEvent.isComposing) return;
    if (event.key === SEND_KEY) {
      event.preventDefault();
      event.stopPropagation();
      submit();
    } else if (event.key === CLOSE_KEY) {
      // Kept from the document too: input is on again, and the game would take it as its menu key.
      event.preventDefault();
      event.stopPropagation();
      controllers?.setEnabled(true);
      onClose();
      setText('');
    }
  };

  const onSendClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    submit();
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => {
          setFocused(true);
          controllers?.setEnabled(false);
        }}
        onBlur={() => {
          setFocused(false);
          controllers?.setEnabled(true);
        }}
        placeholder={focused ? '' : inputPlaceholder}
        inputProps={{
          maxLength: MAX_CHAT_LENGTH,
          'data-testid': 'chat-input',
          'aria-label': inputPlaceholder,
        }}
        sx={{
          flex: 1,
          px: 1,
          borderRadius: 1,
          bgcolor: 'rgba(255, 255, 255, 0.9)',
          color: 'text.primary',
          fontSize: '0.875rem',
        }}
      />
      <IconButton data-testid="chat-send" size="small" onClick={onSendClick} sx={{ color: 'common.white' }}>
        <SendIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
