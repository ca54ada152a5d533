import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses every answer the client accepts compressed (brotli, else gzip):
 * the synchronisation answers above all, whose text shrinks to a fraction,
 * but also the admin pages and the app's files. Registered before the routes
 * and the static files, whose answers it then wraps. Answers that are
 * already compressed (precompressed app files) pass unchanged.
 */
export function registerCompression(app: FastifyInstance): void {
  void app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    // Tiny answers cost more to compress than they save.
    threshold: 1024,
    // The app never sends compressed bodies; inflating them would only let a
    // small upload grow past the body limits.
    globalDecompression: false,
  });
}
