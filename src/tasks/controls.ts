// Fixed markup shared by the task screens.
import { html } from '../shell/html';

// Icons are drawn by the stylesheet: a list of thousands of rows stays light.
export const ICON_X = html`<span class="icon-x" aria-hidden="true"></span>`;

/** Today, tomorrow, a week on (`qd`, the day offset in data-value) and no date (`qd-none`): the task editor and the bulk date sheet. */
export const QUICK_DATES = html`<div class="quick-dates">
  <button type="button" class="btn small" data-act="qd" data-value="0">Today</button>
  <button type="button" class="btn small" data-act="qd" data-value="1">Tomorrow</button>
  <button type="button" class="btn small" data-act="qd" data-value="7">Next week</button>
  <button type="button" class="btn small ghost" data-act="qd-none">No date</button>
</div>`;
