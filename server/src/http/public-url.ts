/**
 * Absolute addresses for replies: the app shows and downloads pictures by the address it is given,
 * from a web view whose own origin may differ from the server's (the packaged app), so a path
 * alone is not enough. Behind a proxy, PENVARA_PUBLIC_URL names the address pupils reach.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';

export function publicBase(req: FastifyRequest): string {
  const configured = req.server.ctx.settings.publicUrl;
  if (configured) return configured;
  return `${req.protocol}://${req.host || '127.0.0.1'}/`;
}

/** `path` below the base address, without a leading "/". */
export const publicUrl = (req: FastifyRequest, path: string) => publicBase(req) + path.replace(/^\/+/, '');

/** A stored file's address for the app; empty when there is no file. */
export function fileAddress(req: FastifyRequest, ctx: AppContext, name: string | null | undefined): string {
  return name ? publicBase(req) + ctx.files.publicPath(name) : '';
}
