/*
 * Holds the typed text locally and sends it to the store on Enter, so typing alone does not start
 * a library search. The store's search and page are compared with the last seen pair during
 * render, which lets a search cleared elsewhere empty the field.
 */
import { useState, type KeyboardEvent } from 'react';
import InputBase from '@mui/material/InputBase';
import Box from '@mui/material/Box';
import SearchIcon from '@mui/icons-material/Search';
import { alpha } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { infoGame, searchGame, selectSearch } from '../../core/gameSlice';
import { selectPage } from '../../core/pageSlice';

/** The search field: Enter closes an open detail and sends the text as it is. */
export function SearchBox() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');
  const search = useAppSelector(selectSearch);
  const page = useAppSelector(selectPage);
  // A tab change clears the search in the store; the box follows it.
  const [seen, setSeen] = useState({ search, page });
  // Setting state during render makes React render again at once, before the old text is painted.
  // `seen` must be updated in the same branch, or the condition would hold forever and loop.
  if (seen.search !== search || seen.page !== page) {
    setSeen({ search, page });
    // After Enter on "mario" the stored search is "mario", so the text stays. A tab change that
    // clears the search empties the field, including text typed but not yet sent.
    if (!search) setText('');
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The library page shows the detail for as long as a game is in `info`, so it is cleared for
    // the results to be seen. Empty text is sent too, which ends a search.
    dispatch(infoGame());
    dispatch(searchGame({ search: text }));
  };

  return (
    <Box
      sx={(theme) => ({
        position: 'relative',
        flexGrow: 1,
        mx: 1,
        borderRadius: 1,
        // Darker than the bar, not lighter, so white text keeps its contrast.
        backgroundColor: alpha(theme.palette.common.black, 0.15),
        '&:hover': { backgroundColor: alpha(theme.palette.common.black, 0.25) },
      })}
    >
      <Box
        sx={{
          position: 'absolute',
          px: 1,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <SearchIcon />
      </Box>
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={t('Search…')}
        sx={{ color: 'inherit', width: '100%', '& .MuiInputBase-input': { py: 1, pl: 5, pr: 1 } }}
        inputProps={{ 'aria-label': t('Search…'), enterKeyHint: 'search', 'data-testid': 'search-input' }}
      />
    </Box>
  );
}

export default SearchBox;
