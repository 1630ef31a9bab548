import { useState } from 'react';
import { isInFrame, isShellApp, isStandalone } from '../../core/environment';
import { useAppDispatch } from '../../core/widgets/hooks';
import { playGame } from '../../core/gameSlice';
import type { NetplayInfo } from '../../core/netplayInfo';
import type { LibraryEntry } from '../../core/libraryTypes';
import { JoinRoomDialog } from './JoinRoomDialog';
import { RoomsProvider } from './RoomsProvider';
import { guestNetplay, roomFromNet, type JoinableRoom } from './joinRoom';
import { CreateRoomDialog } from './CreateRoomDialog';
import { GameRooms } from './GameRooms';
import { hostNetplay } from './createRoomCheck';

export interface GameDetailRoomsProps {
  game: LibraryEntry;
  createOpen: boolean;
  onCreateClose: () => void;
}

function isNetRequest(net: unknown): net is NetplayInfo {
  return typeof net === 'object' && net !== null && typeof (net as NetplayInfo).session === 'string';
}

/** Closing a room dialog without confirming; a page shown inside another page's frame goes back instead. */
function dismissDialog(close: () => void): void {
  if (isShellApp() || isStandalone() || !isInFrame()) close();
  else window.history.back();
}

/** A game's online rooms beside its detail, with the dialogs that create one or join one. */
function DetailRooms({ game, createOpen, onCreateClose }: GameDetailRoomsProps) {
  const dispatch = useAppDispatch();
  const net = isNetRequest(game.net) ? game.net : undefined;

  // Joining again when the entry asked for it.
  const [joinOpen, setJoinOpen] = useState(net !== undefined);
  const [room, setRoom] = useState<JoinableRoom>(() => (net ? roomFromNet(net) : {}));

  const create = (roomTitle: string, nick: string, password: string | null) => {
    onCreateClose();
    dispatch(playGame({ game, netplay: hostNetplay(roomTitle, nick, password) }));
  };

  const join = (nick: string, password?: string) => {
    setJoinOpen(false);
    dispatch(playGame({ game, netplay: guestNetplay(room, nick, password) }));
  };

  return (
    <>
      <GameRooms
        game={game}
        onChooseRoom={(chosen) => {
          setRoom(chosen);
          setJoinOpen(true);
        }}
      />
      <CreateRoomDialog open={createOpen} onClose={() => dismissDialog(onCreateClose)} onConfirm={create} />
      <JoinRoomDialog
        room={room}
        open={joinOpen}
        nick={net?.nick}
        onClose={() => dismissDialog(() => setJoinOpen(false))}
        onConfirm={join}
      />
    </>
  );
}

/** The rooms inside a rooms context of their own, made fresh each time the detail opens. */
export default function GameDetailRooms(props: GameDetailRoomsProps) {
  return (
    <RoomsProvider>
      <DetailRooms {...props} />
    </RoomsProvider>
  );
}
