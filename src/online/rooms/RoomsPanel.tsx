import { useEffect, useRef, useState } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { selectSearch } from '../../core/gameSlice';
import { useAppSelector } from '../../core/widgets/hooks';
import { useRooms } from './RoomsProvider';
import { RoomList } from './RoomList';
import { startRefreshCycle } from './refreshCycle';

const FAILED_TEXT = 'Loading rooms failed, check your network ...';
const FAILED_HINT = "Maybe some areas can't access our lobby.";
const LOADING_TEXT = 'Rooms loading ... ';

function StatusCard({ title, hint, testId }: { title: string; hint?: string; testId: string }) {
  return (
    <Card data-testid={testId}>
      <CardContent>
        <Typography variant="h5" component="h2" align="center">
          {title}
        </Typography>
        {hint && <Typography variant="body1">{`* ${hint}`}</Typography>}
      </CardContent>
    </Card>
  );
}

/** Keeps the room list fresh while shown, and shows it, its loading card or its failure card. */
export function RoomsPanel() {
  const { t } = useTranslation();
  const search = useAppSelector(selectSearch);
  const { rooms, roomsLoading, roomsCurrentPage, pageSize, updateRooms, changeRoomsCurrentPage } = useRooms();
  const [failed, setFailed] = useState(false);
  const searched = useRef(search);

  // A new search starts at page 1: a later page of the old results may not exist in the new.
  // Runs before the refresh below, which then already asks for page 1.
  useEffect(() => {
    if (searched.current === search) return;
    searched.current = search;
    changeRoomsCurrentPage(1);
  }, [search, changeRoomsCurrentPage]);

  // A new search, page or page size starts a new cycle with those values.
  useEffect(
    () =>
      startRefreshCycle(
        () => updateRooms(search, undefined),
        (ok) => setFailed(!ok),
      ),
    [search, roomsCurrentPage, pageSize, updateRooms],
  );

  return (
    <Paper
      elevation={4}
      data-testid="rooms-page"
      sx={{ width: { sm: '90%', md: '80%' }, mx: 'auto', my: { xs: 0, sm: 1 }, p: 1 }}
    >
      {failed ? (
        <StatusCard testId="rooms-failed" title={t(FAILED_TEXT)} hint={t(FAILED_HINT)} />
      ) : roomsLoading ? (
        <StatusCard testId="rooms-loading" title={t(LOADING_TEXT)} />
      ) : (
        <RoomList
          rooms={rooms}
          create
          currentPage={roomsCurrentPage}
          changeCurrentPage={changeRoomsCurrentPage}
        />
      )}
    </Paper>
  );
}

export default RoomsPanel;
