// `npm run catalogue -- add|list|remove …`

import { runAdmin } from './admin_commands';
import { EnvError, readServiceEnv } from './env';

try {
  const { dataDir } = readServiceEnv();
  process.exitCode = runAdmin(process.argv.slice(2), { dataDir }, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof EnvError ? `catalogue: ${error.message}` : error);
  process.exitCode = 1;
}
