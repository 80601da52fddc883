// Our back end's image endpoint over HTTP: POST <base>/auth {fileName} signs one upload for the
// member of the Bearer ID token; DELETE <base>/files/<id> deletes his picture.

import type { FastifyInstance } from 'fastify';
import type { createImageAuth, HandlerAnswer } from '../../contract/image_auth';

export const IMAGE_AUTH_BASE = '/api/images';

export function registerImageAuthRoutes(
  app: FastifyInstance,
  handlers: () => ReturnType<typeof createImageAuth> | null,
): void {
  const answer = (reply: { code(n: number): { send(b?: unknown): unknown } }, a: HandlerAnswer) =>
    reply.code(a.status).send(a.body);
  const starting = { status: 503, body: { message: 'Starting, try again in a moment.' } };
  app.post(`${IMAGE_AUTH_BASE}/auth`, async (req, reply) => {
    const h = handlers();
    return answer(reply, h ? await h.sign(req.headers.authorization, req.body) : starting);
  });
  app.delete<{ Params: { fileId: string } }>(`${IMAGE_AUTH_BASE}/files/:fileId`, async (req, reply) => {
    const h = handlers();
    return answer(reply, h ? await h.remove(req.headers.authorization, req.params.fileId) : starting);
  });
}
