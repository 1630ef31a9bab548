// Picture addresses of the systems; the files live under public/static/media/.
export const MEDIA = {
  background: 'static/media/bg.jpg',
  arcade: 'static/media/arcade-thumb.png',
  nes: 'static/media/nes-thumb.png',
  snes: 'static/media/snes-thumb.png',
  gba: 'static/media/gba-thumb.png',
  genesis: 'static/media/genesis-thumb.png',
} as const;
