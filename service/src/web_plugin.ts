// The exported web build on the same origin as the API: its files, and index.html for every
// other page path so that the app's routes load. Without a build, unknown paths get JSON 404.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { MENSAJES } from './mensajes';
import { sendJson } from './replies';

export interface WebOptions {
  /** Serve an exported web build from this folder, with index.html for unknown pages. */
  webDir?: string;
}

export const webPlugin = fp<WebOptions>(
  async (app, options) => {
    const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
    if (webDir && !(existsSync(webDir) && statSync(webDir).isDirectory())) {
      throw new Error(`--web: ${webDir} is not a folder`);
    }

    app.setNotFoundHandler(async (req, reply) => {
      if (webDir && (req.method === 'GET' || req.method === 'HEAD')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return sendJson(reply, 404, { error: MENSAJES.rutaNoEncontrada });
    });

    if (webDir) {
      // One route per file of the build, so that paths outside it reach the not-found
      // handlers (the API answers its own).
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: ['index.html'],
        wildcard: false,
        setHeaders: (res, file) => {
          if (path.basename(file) === 'index.html') res.setHeader('cache-control', 'no-cache');
        },
      });
    }
  },
  { name: 'verdalo-web' },
);
