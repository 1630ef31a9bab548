import { setNetplayFactory } from '../emulator/netplayLink';
import { NetplayController } from './session/NetplayController';
import { registerVoicePeers } from './voice/VoicePeerManager';

/** Lets the emulator make a netplay controller for an online game. */
export function registerNetplay(): void {
  setNetplayFactory(
    (emulator, info, appProps, t, localRomPath) =>
      new NetplayController(emulator, info, appProps, t, localRomPath),
  );
  registerVoicePeers();
}

registerNetplay();
