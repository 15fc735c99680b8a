/*
 * Serves HTTP requests, giving the handler a fresh environment snapshot for each.
 */
import { handle } from './handler.ts';

Deno.serve((req) => handle(req, Deno.env.toObject()));
