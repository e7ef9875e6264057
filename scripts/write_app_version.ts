// `npm run build:shell`'s step before `cap sync`: the phone projects take package.json's version.
import { writeAppVersion } from './app_version';

const version = await writeAppVersion(process.cwd());
console.log(`Phone projects at version ${version.name} (code ${version.code})`);
