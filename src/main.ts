// App entry: the shell's start-up sequence, once the page is parsed.
import { start } from './shell/app';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(), { once: true });
else start();
