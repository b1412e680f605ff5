// REST answers compressed for clients that take it: a material page is several
// kilobytes of JSON, and on a phone's link every kilobyte is felt. Short answers
// stay plain (compressing them saves nothing); the built pages have their own
// copies made at build time, and media files go out as stored.
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';

/** Answers of at most this many bytes go out plain. */
export const COMPRESS_OVER_BYTES = 1024;

export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: COMPRESS_OVER_BYTES + 1,
    encodings: ['br', 'gzip'],
    // A quick level: answers are made per request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
