import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import FallbackImage from '../../core/widgets/FallbackImage';
import { ELLIPSIS } from '../../core/text';
import { isNotEmpty } from '../../core/emptiness';
import { AppTypeRegistry } from '../../systems/AppTypeRegistry';
import { MEDIA } from '../../systems/catalogue';
import { getTypeIcon } from '../../systems/icons/systemIcons';
import type { LibraryEntry } from '../../core/libraryTypes';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entry's own picture, else its system's (feed items often carry none). */
export function cardPicture(game: LibraryEntry): string | undefined {
  if (isNotEmpty(game.thumbnail)) return game.thumbnail;
  const registry = AppTypeRegistry.instance;
  return registry.hasType(game.type) ? registry.getThumbnail(game) : undefined;
}

/** The card's picture, with the system icon at its top right. */
export function GameCardImage({ image, game }: { image: string | undefined; game: LibraryEntry }) {
  const Icon = getTypeIcon(game.type);
  return (
    <Box
      sx={{
        position: 'relative',
        width: { xs: 100, sm: '100%' },
        height: { xs: '100%', sm: 140 },
        flexShrink: 0,
      }}
    >
      <FallbackImage
        src={image}
        fallback={MEDIA.background}
        alt={text(game.title)}
        loading="lazy"
        style={{ height: '100%' }}
        data-testid="game-card-image"
      />
      <Icon
        sx={{ position: 'absolute', top: 4, right: 4, color: 'white', display: { xs: 'none', sm: 'block' } }}
      />
    </Box>
  );
}

/** Two unwrapped lines: the title, then the start of the description. */
export function GameCardText({ game }: { game: LibraryEntry }) {
  const description = text(game.description);
  return (
    <Box sx={{ px: 1.5, py: 1, minWidth: 0, flexGrow: 1 }}>
      <Typography variant="subtitle1" component="h2" noWrap data-testid="game-card-title">
        {text(game.title)}
      </Typography>
      <Typography variant="body2" color="text.secondary" noWrap>
        <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
          {description.slice(0, 12) + ELLIPSIS}
        </Box>
        <Box component="span" sx={{ display: { xs: 'inline', sm: 'none' } }}>
          {description.slice(0, 42) + ELLIPSIS}
        </Box>
      </Typography>
    </Box>
  );
}

export interface GameCardProps {
  ind: number;
  game: LibraryEntry;
  onClickGame: (game: LibraryEntry) => void;
}

// A fixed height (picture, title line, description line) lets a card off the screen skip its
// styling, layout and painting without the rows around it moving.
const CARD_STYLE = {
  width: { xs: '100%', sm: '49%', md: '23.5%', lg: '18%', xl: '14.5%' },
  height: { xs: 80, sm: 198 },
  contentVisibility: 'auto',
} as const;

function GameCardView({ ind, game, onClickGame }: GameCardProps) {
  const Icon = getTypeIcon(game.type);
  return (
    <Card sx={CARD_STYLE} data-testid="game-card" data-index={ind} data-type={game.type}>
      <CardActionArea
        onClick={() => onClickGame(game)}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: { xs: 'row', sm: 'column' },
          alignItems: 'stretch',
        }}
      >
        <GameCardImage image={cardPicture(game)} game={game} />
        <GameCardText game={game} />
        {/* Beside the text on the white card, so it takes the text colour rather than white. */}
        <Icon
          sx={{ display: { xs: 'block', sm: 'none' }, alignSelf: 'center', mr: 1.5, color: 'text.secondary' }}
        />
      </CardActionArea>
    </Card>
  );
}

/** Re-rendered only when its own game changes, not when a page is appended to the grid. */
export const GameCard = memo(GameCardView);

export default GameCard;
