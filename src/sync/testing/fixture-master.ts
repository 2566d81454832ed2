// Per test: a headless master serving the fixture match from a folder of its
// own, and this process's store holding the same match, as a pad's would.
import { clearPreferences } from '@/platform/preferences';
import { MATCH_ID, nestedMatch } from './fixtures';
import { captureConsole, importFixture } from './harness';
import { importIntoMaster, makeMasterDataDir, serveMaster, type ChildMaster } from './spawn-master';

export interface ServedFixture {
  master: ChildMaster;
  /** The master's data folder. */
  dir: string;
}

/** Registers the hooks; the fields are the running test's master and its folder. */
export function fixtureMasterPerTest(): ServedFixture {
  const served = {} as ServedFixture;
  let quiet: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    quiet = captureConsole();
    clearPreferences();
    served.dir = makeMasterDataDir();
    importIntoMaster(served.dir, nestedMatch());
    served.master = await serveMaster(served.dir, ['--match', MATCH_ID]);
    await importFixture();
  });
  afterEach(async () => {
    await served.master?.stop();
    quiet.restore();
  });
  return served;
}
