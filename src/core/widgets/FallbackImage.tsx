import { useEffect, useState, type CSSProperties, type ImgHTMLAttributes } from 'react';
import Box from '@mui/material/Box';

export interface FallbackImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'style'> {
  src?: string;
  fallback?: string;
  alt?: string;
  style?: CSSProperties;
}

const BASE_STYLE: CSSProperties = {
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
  width: '100%',
  height: 180,
  objectFit: 'cover',
};

interface Preload {
  src?: string;
  failed: boolean;
}

/** A picture that shows `fallback` while `src` loads or after it failed. */
export default function FallbackImage({ src, fallback, alt, style, ...rest }: FallbackImageProps) {
  // The outcome is kept with the address it belongs to, so a late answer for an earlier address is ignored.
  const [done, setDone] = useState<Preload>({ failed: false });

  useEffect(() => {
    if (!src) return;
    let current = true;
    const image = new Image();
    image.onload = () => current && setDone({ src, failed: false });
    image.onerror = () => current && setDone({ src, failed: true });
    image.src = src;
    return () => {
      current = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [src]);

  const loading = done.src !== src;
  const failed = !loading && done.failed;
  const shown = (loading || failed) && fallback ? fallback : src;
  return (
    <Box sx={{ height: '100%' }}>
      <img {...rest} src={shown} alt={alt} style={{ ...BASE_STYLE, ...style }} />
    </Box>
  );
}

export { FallbackImage };
