// Plug-ins of the service. Fastify keeps what a plug-in registers to the plug-in's own routes;
// hooks and handlers meant for every route are marked to be registered on the instance itself,
// as the fastify-plugin package marks them.

import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/** `plugin`, its hooks, handlers and decorations applying to the whole service. */
export function acrossService<Options extends FastifyPluginOptions = Record<never, never>>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
