#!/usr/bin/env node
// The web target's screens and the simulator server come with the shell's screens; until
// then starting only says so.
process.stdout.write(
  'Quorix: the shell core is built (actions, registry, cache, start-URL list, permissions).\n' +
    'Its screens and the web simulator arrive with the next milestone; run `npm test` meanwhile.\n',
);
