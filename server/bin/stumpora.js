#!/usr/bin/env node
// The installed command: a fixed file, so npm links it at install time, before the service is built.
import('../dist/cli.js').catch((err) => {
  if (err && err.code === 'ERR_MODULE_NOT_FOUND' && String(err.message).includes('dist/cli.js')) {
    console.error('stumpora: the service is not built yet; run "make build" (or "npm run build -w server") first');
  } else {
    console.error(err);
  }
  process.exit(1);
});
