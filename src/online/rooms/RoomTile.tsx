/*
 * Draws the two kinds of tile in the rooms grid, one for an existing room and one for creating a
 * room. Both keep no state of their own, share the hover style and the caption bar, and pass a
 * click to their caller through a callback. The room tile gets its texts, picture and system ready
 * made, and hands the same object back when clicked, so that the caller can reach the room behind
 * it.
 */
import IconButton from '@mui/material/IconButton';
import ImageListItem from '@mui/material/ImageListItem';
import ImageListItemBar from '@mui/material/ImageListItemBar';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import type { Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import FallbackImage from '../../core/widgets/FallbackImage';
import { MEDIA } from '../../systems/catalogue';
import { getTypeIcon } from '../../systems/icons/systemIcons';
import type { RoomTileData } from './roomTiles';

export const CREATE_ROOM_PICTURE = 'static/media/add-background.jpg';
/**
 * Darkest at the bottom and clear at the top, so the caption stays readable while the picture
 * shows through.
 */
const BAR_GRADIENT = 'linear-gradient(to top, rgba(0,0,0,0.8) 0%, rgba(0,0,0,0.2) 70%, rgba(0,0,0,0) 100%)';
const ACTION_COLOUR = 'rgba(255, 255, 255, 0.54)';

/**
 * The hover style is a function because its border colour comes from the theme in use.
 */
const tileSx = {
  cursor: 'pointer',
  overflow: 'hidden',
  '&:hover': (theme: Theme) => ({ opacity: 0.8, border: `2px solid ${theme.palette.primary.main}` }),
};
/**
 * Fills the height of the grid item, which follows from the row height the list sets.
 */
const pictureStyle = { height: '100%', boxShadow: 'none' };

/** One room: the game's picture with the room's name, host and game, system and player count. */
export function RoomTile({ tile, onChoose }: { tile: RoomTileData; onChoose: (tile: RoomTileData) => void }) {
  // The icon button below has no click handler of its own: a click on it bubbles up to the
  // ImageListItem and chooses the room too.
  const Icon = getTypeIcon(tile.system);
  return (
    <ImageListItem sx={tileSx} onClick={() => onChoose(tile)} data-testid="room-tile">
      <FallbackImage
        src={tile.picture}
        fallback={MEDIA.background}
        alt={tile.name}
        loading="lazy"
        style={pictureStyle}
      />
      <ImageListItemBar
        title={tile.name}
        subtitle={tile.subtitle}
        sx={{ background: BAR_GRADIENT }}
        actionIcon={
          <IconButton sx={{ color: ACTION_COLOUR }} aria-label={`info about ${tile.name}`}>
            <Icon />
            <Typography component="span" variant="body1" data-testid="room-users">
              {` x${tile.users}`}
            </Typography>
          </IconButton>
        }
      />
    </ImageListItem>
  );
}

/** The first tile: rooms are created from a game's detail, so it leads to the library. */
export function CreateRoomTile({ onCreate }: { onCreate: () => void }) {
  const { t } = useTranslation();
  // Also serves as the button's aria-label, so the icon without text still has a name for screen
  // readers.
  const caption = t('Create room');
  return (
    <ImageListItem sx={tileSx} onClick={onCreate} data-testid="create-room-tile">
      <img src={CREATE_ROOM_PICTURE} alt="Create room" style={{ height: '100%', objectFit: 'cover' }} />
      <ImageListItemBar
        title={caption}
        sx={{ background: BAR_GRADIENT }}
        actionIcon={
          <IconButton sx={{ color: ACTION_COLOUR }} aria-label={caption}>
            <AddCircleOutlineIcon />
          </IconButton>
        }
      />
    </ImageListItem>
  );
}

export default RoomTile;
