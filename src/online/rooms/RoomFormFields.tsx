import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';

export interface RoomFormFieldProps {
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  disabled?: boolean;
}

interface FieldKind {
  label: string;
  name: string;
  autoComplete: string;
  type?: string;
}

// The nick name and room password fields of the create and join dialogs, named alike in both so
// that the browser's autofill takes them for the same fields.
const NICK_NAME: FieldKind = { label: 'Nickname', name: 'nickname', autoComplete: 'nickname' };
const ROOM_PASSWORD: FieldKind = {
  label: 'Password',
  name: 'room-password',
  autoComplete: 'off',
  type: 'password',
};

function RoomFormField({
  kind,
  value,
  onChange,
  autoFocus,
  disabled,
}: RoomFormFieldProps & { kind: FieldKind }) {
  const { t } = useTranslation();
  return (
    <TextField
      label={t(kind.label)}
      type={kind.type}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus={autoFocus}
      disabled={disabled}
      fullWidth
      margin="dense"
      variant="standard"
      slotProps={{ htmlInput: { name: kind.name, autoComplete: kind.autoComplete } }}
    />
  );
}

export function NickNameField(props: RoomFormFieldProps) {
  return <RoomFormField kind={NICK_NAME} {...props} />;
}

export function RoomPasswordField(props: RoomFormFieldProps) {
  return <RoomFormField kind={ROOM_PASSWORD} {...props} />;
}
