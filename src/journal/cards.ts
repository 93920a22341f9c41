// The entry card, shared by every screen that lists entries.

export { noteTitle } from './search';
