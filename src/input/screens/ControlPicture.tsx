import Box from '@mui/material/Box';
import { resolveAssetPath } from '../../core/assetPath';
import { controlPicture, keyPicture } from '../keyPictures';

const PICTURE_SIZE = 40;

const pictureSx = { width: PICTURE_SIZE, height: PICTURE_SIZE, objectFit: 'contain', flexShrink: 0 } as const;

/** The gamepad picture of a control, by its lower-case name; nothing for a name outside the table. */
export function ControlPicture({ name, size = PICTURE_SIZE }: { name: string; size?: number }) {
  const src = controlPicture(name);
  if (!src) return null;
  return (
    <Box
      component="img"
      src={resolveAssetPath(src)}
      alt={name}
      draggable={false}
      sx={{ ...pictureSx, width: size, height: size }}
    />
  );
}

/** The picture of a keyboard key; the blank key when the code has none or nothing is bound. */
export function KeyPicture({ code, size = PICTURE_SIZE }: { code?: string; size?: number }) {
  return (
    <Box
      component="img"
      src={resolveAssetPath(keyPicture(code))}
      alt={code ?? ''}
      draggable={false}
      sx={{ ...pictureSx, width: size, height: size }}
    />
  );
}
