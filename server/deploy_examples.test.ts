// The container recipe, the systemd unit and the Kubernetes example against the service itself:
// their ports, probes and stop times are the ones the service reads from the same settings, and
// they run what a production install holds.

import fs from 'node:fs';
import path from 'node:path';
import yaml from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogue, type RunningCatalogue } from './operations/serve';
import { readServiceEnv, type ServiceEnv } from './env';
import { BUILD_OUTPUT } from './testing/npm';
import { projectRoot, rawRequest, tempDir } from './testing/service';

const read = (file: string) => fs.readFileSync(path.join(projectRoot, file), 'utf8');
const stopSeconds = (env: ServiceEnv) => (env.stop.delayMs + env.stop.graceMs) / 1000;
// `npm run serve`'s command without the shell's exec: what the container and the unit run.
const serveCommand = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.serve!.replace(/^exec /, '').split(' ');

type Probe = { httpGet: { path: string; port: string | number }; timeoutSeconds?: number };
type Container = {
  ports: { name: string; containerPort: number }[];
  env: { name: string; value: string }[];
  readinessProbe: Probe;
  livenessProbe: Probe;
  volumeMounts: { name: string; mountPath: string }[];
};
type Manifest = { kind: string; spec: Record<string, unknown> };

describe('the deployment examples', () => {
  const temp = tempDir();
  let service: RunningCatalogue;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1 });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('Kubernetes: ports, probes and the grace period match what the service reads from its env', async () => {
    const manifests = yaml.loadAll(read('deploy/kubernetes.yaml')) as Manifest[];
    const deployment = manifests.find((m) => m.kind === 'Deployment')!;
    const pod = (deployment.spec.template as { spec: { terminationGracePeriodSeconds: number; containers: Container[] } }).spec;
    const [container] = pod.containers;
    const env = readServiceEnv(Object.fromEntries(container!.env.map((entry) => [entry.name, entry.value])));
    const portOf = (name: string | number) => (typeof name === 'number' ? name : container!.ports.find((port) => port.name === name)?.containerPort);

    expect(env.host).toBe('0.0.0.0');
    expect(portOf('http')).toBe(env.port);
    expect(portOf('metrics')).toBe(env.metricsAt?.port);
    expect(pod.terminationGracePeriodSeconds).toBeGreaterThan(stopSeconds(env));
    expect(container!.volumeMounts.find((mount) => mount.name === 'data')?.mountPath).toBe(env.dataDir);
    // The probes on the public port, and what the service answers at their paths.
    const probes = [
      [container!.readinessProbe, { status: 'ready' }],
      [container!.livenessProbe, { status: 'ok' }],
    ] as const;
    for (const [probe, answer] of probes) {
      expect(portOf(probe.httpGet.port)).toBe(env.port);
      const got = await rawRequest(service.url, probe.httpGet.path);
      expect([got.status, JSON.parse(got.body.toString())]).toEqual([200, answer]);
    }
    expect(container!.readinessProbe.httpGet.path).toBe('/readyz');
    const exposed = manifests.find((m) => m.kind === 'Service')!.spec.ports as { targetPort: string }[];
    expect(exposed.map((port) => port.targetPort)).toEqual(['http']);
  });

  it('systemd: node runs the compiled service, is signalled alone, and is given longer than the drain', () => {
    const unit = read('deploy/pelmor.service');
    const settings = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((found) => found[1]!);
    const env = readServiceEnv(Object.fromEntries(settings('Environment').map((entry) => entry.split(/=(.*)/s).slice(0, 2))));
    expect(settings('ExecStart')).toEqual([['/usr/bin/node', ...serveCommand.slice(1)].join(' ')]);
    expect(settings('KillMode')).toEqual(['mixed']);
    expect(settings('KillSignal')).toEqual(['SIGTERM']);
    expect(Number(settings('TimeoutStopSec')[0])).toBeGreaterThan(stopSeconds(env));
    expect(settings('User')).not.toEqual(['root']);
  });

  it('Dockerfile: the runtime stage holds what a production install holds, and runs node as PID 1', () => {
    const stages = read('Dockerfile').split(/^FROM /m).slice(1);
    const runtime = stages.at(-1)!;
    const lines = runtime.replace(/\\\n\s*/g, ' ').split('\n');
    const instruction = (name: string) => lines.filter((line) => line.startsWith(`${name} `)).map((line) => line.slice(name.length + 1).trim());
    // Every stage on one image, so that the binary built in one fits the others.
    expect(new Set(stages.map((stage) => stage.split(' ')[0]))).toEqual(new Set(['${NODE_IMAGE}']));

    const copied = instruction('COPY').flatMap((copy) => copy.replace(/^--from=\S+ /, '').split(' ').slice(0, -1).map((from) => path.basename(from)));
    expect(copied.sort()).toEqual([...BUILD_OUTPUT, 'node_modules'].sort());
    expect(instruction('COPY').find((copy) => copy.includes('node_modules'))).toMatch(/^--from=production-deps /);
    expect(JSON.parse(instruction('CMD')[0]!)).toEqual(serveCommand);

    const env = readServiceEnv(Object.fromEntries(instruction('ENV')[0]!.split(' ').map((pair) => pair.split('='))));
    expect(env.host).toBe('0.0.0.0');
    expect(instruction('EXPOSE')).toEqual([String(env.port)]);
    expect(JSON.parse(instruction('VOLUME')[0]!)).toEqual([env.dataDir]);
    expect(instruction('USER')).toEqual(['node']);
    expect(instruction('STOPSIGNAL')).toEqual(['SIGTERM']);
    expect(instruction('HEALTHCHECK')[0]).toContain("'/healthz'");
  });
});
