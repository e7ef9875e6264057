// The catalogue address the browser tests' shell build is compiled for: the shell's test starts
// its catalogue here. A fixed loopback port, since the address is compiled into the build.
export const SHELL_TEST_CATALOGUE_PORT = 18473;
export const SHELL_TEST_CATALOGUE_URL = `http://127.0.0.1:${SHELL_TEST_CATALOGUE_PORT}`;
