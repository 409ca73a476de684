#!/usr/bin/env node
import { processStreams } from './output';
import { runCli } from './run';

// The exit status is set, not forced: the process ends once the session has let go of
// everything, so a resource left behind shows as a process that does not end.
runCli(process.argv.slice(2), processStreams()).then(
  (status) => {
    process.exitCode = status;
  },
  (e: unknown) => {
    process.stderr.write(`${JSON.stringify({ error: 'failed', text: String(e) })}\n`);
    process.exitCode = 1;
  },
);
