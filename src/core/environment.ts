// Environment tests: read the platform on every call.

export function hasWindow(): boolean {
  // typeof does not throw on an undeclared name, so this also works outside a browser.
  return typeof window !== 'undefined';
}

export function isShellApp(): boolean {
  // Each step is optional, so a missing object or method gives undefined, which Boolean turns into
  // false.
  return (
    hasWindow() &&
    Boolean(
      (
        window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }
      ).Capacitor?.isNativePlatform?.(),
    )
  );
}

export function isTouchCapable(): boolean {
  // Tests that the property exists; its value is normally null until a handler is set.
  return hasWindow() && 'ontouchstart' in window;
}

export function isPortrait(): boolean {
  // A square window counts as not portrait.
  return hasWindow() && window.innerHeight > window.innerWidth;
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPod|iPad/.test(navigator.userAgent);
}

export function isStandalone(): boolean {
  // This property is not standard, so its presence is tested first and only an exact true counts.
  return (
    typeof navigator !== 'undefined' &&
    'standalone' in navigator &&
    (navigator as { standalone?: boolean }).standalone === true
  );
}

export function isInFrame(): boolean {
  if (!hasWindow()) return false;
  try {
    return window.length !== window.parent.length;
  } catch {
    return true;
  }
}
