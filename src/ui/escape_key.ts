// The phone has its back button (BackHandler); a key listener belongs to the browser build only.
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
