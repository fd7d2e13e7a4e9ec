import type { Router } from './types';

/** The shared jump handler: opens the control's target by its kind. */
export function handleJump(router: Router, target: { url: string; type?: string }): void {
  const { url, type } = target;
  if (!url || url === '#') return;
  switch (type) {
    case 'SWITCH':
      void router.switchTab(url);
      break;
    case 'REDIRECT':
      void router.redirectTo(url);
      break;
    case 'RELAUNCH':
      void router.reLaunch(url);
      break;
    case 'BACK':
      void router.navigateBack();
      break;
    default:
      void router.navigateTo(url);
  }
}
