/*
 * Draws the system icons and finds the one for a game type. Five come from one factory that wraps
 * an outline and a drawing callback in an SvgIcon; the default entry borrows a ready-made Material
 * icon. A type string goes through the catalogue to an icon name, and a table turns that name into
 * a component. The components are made once at module load, so repeated lookups give React the
 * same component and it is not remounted.
 */
import { useId, type ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { getTypeIconId, type SystemIconId } from '../catalogue';

export type SystemIcon = (props: SvgIconProps) => ReactNode;

// Each group icon is drawn on a 256 by 256 box: a clip path holds the outline, the filled paths
// inside it take the text colour where they should follow the theme.
function groupIcon(name: string, outline: string, draw: (clip: string) => ReactNode): SystemIcon {
  function Icon(props: SvgIconProps) {
    // Clip path ids are shared by the whole page, so two copies of one icon need different ids;
    // useId supplies that. Colons are stripped to keep the id plain inside url(#...): Nes with
    // ":r1:" gives clip-Nes-r1.
    const clip = `clip-${name}-${useId().replace(/:/g, '')}`;
    // The props are spread after viewBox, so a caller's own viewBox would win and misplace the
    // paths.
    return (
      <SvgIcon viewBox="0 0 256 256" {...props}>
        <defs>
          <clipPath id={clip}>
            <path d={outline} />
          </clipPath>
        </defs>
        {draw(clip)}
      </SvgIcon>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}

const PAD = 'M24 80h208a16 16 0 0 1 16 16v72a16 16 0 0 1-16 16H24a16 16 0 0 1-16-16V96a16 16 0 0 1 16-16z';

/**
 * Later shapes paint over earlier ones, so the body comes first. SVG drops an arc that ends where
 * it starts, so the round buttons end 0.1 away and z closes the gap.
 */
export const NesIcon = groupIcon('Nes', PAD, (clip) => (
  <g clipPath={`url(#${clip})`}>
    <path d={PAD} fill="currentColor" />
    <path d="M48 120h16v-16h16v16h16v16H80v16H64v-16H48z" fill="#212121" />
    <path d="M112 124h32v12h-32z" fill="#757575" />
    <path d="M180 140a12 12 0 1 0 0-.1zM216 140a12 12 0 1 0 0-.1z" fill="#d32f2f" />
  </g>
));

/**
 * Two half circles of radius 56 joined by straight edges, covering x 16 to 240 and y 72 to 184.
 */
const BONE = 'M72 72h112a56 56 0 0 1 0 112H72a56 56 0 0 1 0-112z';

export const SnesIcon = groupIcon('Snes', BONE, (clip) => (
  <g clipPath={`url(#${clip})`}>
    <path d={BONE} fill="currentColor" />
    <path d="M48 120h16v-16h16v16h16v16H80v16H64v-16H48z" fill="#424242" />
    <circle cx="184" cy="104" r="11" fill="#1565c0" />
    <circle cx="208" cy="128" r="11" fill="#c62828" />
    <circle cx="160" cy="128" r="11" fill="#2e7d32" />
    <circle cx="184" cy="152" r="11" fill="#f9a825" />
  </g>
));

const HANDHELD =
  'M48 64h160a40 40 0 0 1 40 40v48a40 40 0 0 1-40 40H48a40 40 0 0 1-40-40v-48a40 40 0 0 1 40-40z';

export const GbaIcon = groupIcon('Gba', HANDHELD, (clip) => (
  <g clipPath={`url(#${clip})`}>
    <path d={HANDHELD} fill="currentColor" />
    <path d="M76 88h104v80H76z" fill="#263238" />
    <path d="M28 124h10v-10h10v10h10v10H48v10H38v-10H28z" fill="#424242" />
    <circle cx="212" cy="120" r="9" fill="#424242" />
    <circle cx="230" cy="138" r="9" fill="#424242" />
  </g>
));

const THREE_BUTTON =
  'M40 88c32-16 144-16 176 0 32 16 40 80 16 96-24 16-56-8-104-8S64 200 40 184C16 168 8 104 40 88z';

export const MdIcon = groupIcon('Md', THREE_BUTTON, (clip) => (
  <g clipPath={`url(#${clip})`}>
    <path d={THREE_BUTTON} fill="currentColor" />
    <circle cx="72" cy="128" r="24" fill="#424242" />
    <circle cx="160" cy="144" r="11" fill="#212121" />
    <circle cx="186" cy="132" r="11" fill="#212121" />
    <circle cx="212" cy="120" r="11" fill="#212121" />
  </g>
));

const CABINET = 'M64 16h128l16 48v176H48V64z';

export const ArcadeIcon = groupIcon('Arcade', CABINET, (clip) => (
  <g clipPath={`url(#${clip})`}>
    <path d={CABINET} fill="currentColor" />
    <path d="M72 48h112v72H72z" fill="#263238" />
    <path d="M48 144h160v24H48z" fill="#616161" />
    <path d="M92 120h8v28h-8z" fill="#212121" />
    <circle cx="96" cy="116" r="10" fill="#d32f2f" />
    <circle cx="148" cy="156" r="7" fill="#fbc02d" />
    <circle cx="172" cy="156" r="7" fill="#1976d2" />
  </g>
));

// The catalogue names each system's icon; this is the one place the name becomes a drawing.
const SYSTEM_ICONS: Record<SystemIconId, SystemIcon> = {
  nes: NesIcon,
  snes: SnesIcon,
  gba: GbaIcon,
  md: MdIcon,
  arcade: ArcadeIcon,
  default: SportsEsportsIcon as unknown as SystemIcon,
};

export function systemIcon(id: SystemIconId): SystemIcon {
  // No fallback is needed for a typed id: the Record type makes a table without an entry for some
  // id fail to compile.
  return SYSTEM_ICONS[id];
}

/** The icon of the first group that lists the type, else a plain pad. */
export function getTypeIcon(type: string): SystemIcon {
  return systemIcon(getTypeIconId(type));
}
