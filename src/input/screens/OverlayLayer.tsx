/*
 * Loads the system and RetroPad overlay sets, chooses a layout from them and draws its touch
 * controls over the game. Loading depends on the addresses, the manager and the fetcher, while the
 * choice is made again on each render, so turning the screen or changing a setting needs no new
 * fetch. The layout's own controls may come from either set, but escape, switch and coin take
 * their pictures from the system's folder. Presses leave through the callbacks in the props.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppSelector } from '../../core/widgets/hooks';
import { logger } from '../../core/logger';
import { isPortrait, isShellApp, isTouchCapable } from '../../core/environment';
import type { ControllerManager } from '../ControllerManager';
import { selectControllerSettings } from '../controllerSlice';
import type { ControllerSettings } from '../controllerSettings';
import type { VirtualPadIds } from '../OverlayConfig';
import { fetchOverlayText } from './overlayFetch';
import {
  chooseOverlayLayout,
  loadOverlaySets,
  type LoadedOverlays,
  type OverlayTextFetcher,
} from '../overlaySets';
import { TouchAnalog } from './TouchAnalog';
import { TouchButton } from './TouchButton';
import { TouchDpad } from './TouchDpad';

export interface OverlayLayerProps {
  /** Overlay file of the game's system. */
  url: string;
  /** The RetroPad overlay file. */
  fallback: string;
  onKeypad: (ids: VirtualPadIds, pressed: boolean) => void;
  onAnalog: (values: [number, number], directionChanged: boolean) => void;
  /**
   * Called on both the press and the release of the escape button, so one tap calls it twice.
   */
  onMenu: () => void;
  /**
   * Called on release only; the native shell does not draw the button for it.
   */
  onFullscreen: () => void;
  /** A new manager loads both files again. */
  controllers?: ControllerManager;
  /** How the files are read; the file fetcher by default. */
  fetchText?: OverlayTextFetcher;
}

type OverlaySettings = Pick<
  ControllerSettings,
  'alwaysShowOverlay' | 'preferAnalog' | 'preferRetro' | 'opacity'
>;

export const OVERLAY_LAYER_CLASS = 'touch-overlay';

/**
 * Pointer-events is an inherited property, so a control inside the layer has to set its own value
 * to receive touches.
 */
const LAYER_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10,
  overflow: 'hidden',
  // The layer lets touches through to what is below; only its controls take them.
  pointerEvents: 'none',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/** The on-screen gamepad over the running game. */
export function OverlayLayer({
  url,
  fallback,
  onKeypad,
  onAnalog,
  onMenu,
  onFullscreen,
  controllers,
  fetchText,
}: OverlayLayerProps) {
  const settings: OverlaySettings = useAppSelector(selectControllerSettings);
  // The false start is not drawn: the sets are still undefined on the first render, and the effect
  // below reads the real orientation after it.
  const [portrait, setPortrait] = useState(false);
  // Stays as it is while another load runs or when one fails, so the earlier overlay remains on
  // screen until new files arrive.
  const [sets, setSets] = useState<LoadedOverlays | undefined>(undefined);
  // A ref, since the count must outlive renders and changing it needs no redraw.
  const latestLoad = useRef(0);

  useEffect(() => {
    const update = () => setPortrait(isPortrait());
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);

  useEffect(() => {
    // If the address changes while load 1 is under way, load 2 raises the count to 2; when load 1
    // then resolves, 1 no longer matches and its files are dropped.
    const load = ++latestLoad.current;
    // The fetcher is a dependency of this effect, so a caller should pass a stable function; one
    // created anew on each render would start a load each time.
    loadOverlaySets(url, fallback, fetchText ?? fetchOverlayText).then(
      (loaded) => {
        // A slower earlier load must not replace the files of a later one.
        if (load === latestLoad.current) setSets(loaded);
      },
      (error: unknown) => logger.error(`Overlay not loaded: ${url}`, error),
    );
  }, [url, fallback, controllers, fetchText]);

  const chosen = chooseOverlayLayout(sets?.system, sets?.fallback, settings, portrait);
  // Nothing is chosen when neither set yields a layout for this orientation and these settings.
  if (!sets || !chosen) return null;
  const { layout, prefix } = chosen;
  // With analog preferred on NES, the stick comes from "overlays/gamepads/retropad/" while escape
  // still comes from "overlays/gamepads/nes/".
  const systemPrefix = sets.system.prefix;
  // Governs the buttons, stick and d-pad only. Escape and coin are drawn regardless, so a
  // landscape desktop without touch still has them.
  const shown = settings.alwaysShowOverlay || portrait || isTouchCapable();
  const opacity = settings.opacity;
  // Includes the layout's idx, so button 3 goes from "0:3" to "1:3" when the layout changes from
  // idx 0 to 1. React then mounts a new control and does not carry a held press over to another
  // layout's button.
  const key = (n: number) => `${layout.idx}:${n}`;
  const analog = layout.analog;
  const dpad = layout.dpad;

  // Buttons without an id are skipped. The stick and d-pad exclude each other through isAnalog,
  // and each needs its picture parts: an analog layout lacking a background or stick draws
  // neither.
  return (
    <div className={OVERLAY_LAYER_CLASS} style={LAYER_STYLE} data-layout={layout.name}>
      {shown &&
        layout.buttons
          .filter((b) => b.id !== undefined)
          .map((b) => (
            <TouchButton
              key={key(b.index)}
              button={b}
              prefix={prefix}
              ids={b.ids}
              onKeypad={onKeypad}
              opacity={opacity}
            />
          ))}
      {shown && layout.isAnalog() && analog?.background && analog.stick && (
        <TouchAnalog
          key={key(analog.stick.index)}
          analog={{ background: analog.background, stick: analog.stick }}
          prefix={prefix}
          onAnalog={onAnalog}
          opacity={opacity}
        />
      )}
      {shown && !layout.isAnalog() && dpad?.background && (
        <TouchDpad
          key={key(dpad.background.index)}
          dpad={{ ...dpad, background: dpad.background }}
          prefix={prefix}
          onKeypad={onKeypad}
          opacity={opacity}
        />
      )}
      {!isShellApp() && (
        <TouchButton
          key={key(layout.switch.index)}
          button={layout.switch}
          prefix={systemPrefix}
          ids={layout.switch.ids}
          onKeypadUp={onFullscreen}
          opacity={opacity}
          control="SWITCH"
        />
      )}
      <TouchButton
        key={key(layout.escape.index)}
        button={layout.escape}
        prefix={systemPrefix}
        ids={layout.escape.ids}
        onKeypadDown={onMenu}
        onKeypadUp={onMenu}
        opacity={opacity}
        control="ESCAPE"
      />
      {layout.coin && (
        <TouchButton
          key={key(layout.coin.index)}
          button={layout.coin}
          prefix={systemPrefix}
          ids={layout.coin.ids}
          onKeypad={onKeypad}
          opacity={opacity}
          control="COIN"
        />
      )}
    </div>
  );
}
