// App entry: the shell's start-up sequence, once the page is parsed.
import { start } from './shell/app';
import { watchUpdates } from './shell/update';

function boot(): void {
  start();
  watchUpdates();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
