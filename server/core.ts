import type { Db } from './db';
import type { Hub } from './hub';
import type { Settings } from './options';

/** The parts every feature of the server is built on; `Ctx` adds the features themselves. */
export interface Core {
  db: Db;
  s: Settings;
  hub: Hub;
}
