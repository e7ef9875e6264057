// The version of the service that runs: package.json's, which the start line and the metrics name.
import packageJson from '../../package.json' with { type: 'json' };

export const SERVICE_VERSION: string = packageJson.version;
