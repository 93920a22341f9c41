// Page visibility: hidden when the app goes to the background.

export function isHidden(): boolean {
  return document.visibilityState === 'hidden';
}

export function onVisibility(listener: (hidden: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(isHidden()));
}
