// `npm run catalogue -- add|list|remove …`

import { runAdmin } from './commands';
import { EnvError, readServiceEnv } from '../env';

try {
  const { dataDir, databaseUrl, filesDir } = readServiceEnv();
  process.exitCode = await runAdmin(process.argv.slice(2), { dataDir, databaseUrl, filesDir }, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof EnvError ? `catalogue: ${error.message}` : error);
  process.exitCode = 1;
}
