// `npm test`'s part for the phone shell: builds the shell's web files for the browser tests'
// catalogue address (`npm run build:shell`, which ends with `cap sync`), then checks what sync
// wrote. Prints the faults and exits 1 when there are any.
import { execFileSync } from 'node:child_process';
import { adPluginSyncFaults, androidSyncFaults, releaseFaults } from './shell_sync_checks';
import { SHELL_TEST_CATALOGUE_URL } from './shell_test_address';

execFileSync('npm', ['run', 'build:shell'], { stdio: 'inherit', env: { ...process.env, CATALOGUE_BASE_URL: SHELL_TEST_CATALOGUE_URL } });
const faults = [
  ...(await androidSyncFaults(process.cwd(), SHELL_TEST_CATALOGUE_URL)),
  ...(await adPluginSyncFaults(process.cwd())),
  ...(await releaseFaults(process.cwd(), SHELL_TEST_CATALOGUE_URL)),
];
if (faults.length > 0) {
  console.error(`The shell's sync output is not sound:\n  ${faults.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(`Shell synced: plug-ins, app id, web files for ${SHELL_TEST_CATALOGUE_URL} without a service worker, <queries> in the manifest, both ad plug-ins in the Gradle build; target SDK, versions, signing, icons and splash, the page's policy, iOS's privacy texts`);
}
