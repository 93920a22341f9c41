// In the server-pg project: every test is skipped, with the one note from the setup, when no
// PostgreSQL could be started outside CI.
import { beforeEach, inject } from 'vitest';

beforeEach((context) => {
  if (!inject('pgUrl')) context.skip();
});
