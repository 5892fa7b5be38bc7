// Request bodies: JSON (an empty body counts as {}), multipart and url-encoded forms (text fields
// only), and XML text for payment notifications. Query strings and route parameters carry no
// control characters, as no text field does (PostgreSQL cannot even compare a NUL).

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MalformedBody } from './errors';

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Whether any key or text of a parsed query or parameter record has a control character. */
function hasControl(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  for (const [k, v] of Object.entries(record)) {
    if (CONTROL.test(k)) return true;
    for (const item of Array.isArray(v) ? v : [v]) {
      if (typeof item === 'string' && CONTROL.test(item)) return true;
    }
  }
  return false;
}

class ControlInUrl extends Error {
  readonly statusCode = 400;
  constructor() {
    super('control character in the query or a path parameter');
    this.name = 'ControlInUrl';
  }
}

async function bodyParsers(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req) => {
    if (hasControl(req.query) || hasControl(req.params)) throw new ControlInUrl();
  });
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    jsonParser(req, String(body), done);
  });
  // Text bodies are taken only when they hold a JSON record (a browser may label JSON as text
  // to skip the CORS preflight); any other text is not a request body this service reads.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    jsonParser(req, String(body), (err, value) => {
      if (err || typeof value !== 'object' || value === null) {
        return done(
          Object.assign(new Error('text body is not JSON'), { statusCode: 415 }),
          undefined,
        );
      }
      done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(String(body))) {
        if (UNSAFE_KEYS.has(k)) continue;
        out[k] = v;
      }
      done(null, out);
    },
  );
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, body);
    },
  );

  await app.register(multipart, {
    limits: { fields: 64, fieldSize: 8192, files: 0, fileSize: 0, parts: 64 },
  });
  // Form fields become the body before validation. A form that cannot be read (no boundary, an
  // unterminated part, garbage) is the sender's fault: 400, not a failure of the service.
  app.addHook('preValidation', async (req) => {
    if (!req.isMultipart()) return;
    const fields: Record<string, string | string[]> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          await part.toBuffer();
          continue;
        }
        const value = String(part.value);
        const name = part.fieldname;
        if (UNSAFE_KEYS.has(name)) continue;
        const seen = Object.hasOwn(fields, name) ? fields[name] : undefined;
        fields[name] =
          seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
      }
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) throw err;
      throw new MalformedBody(err);
    }
    req.body = fields;
  });
}

export const bodies = fp(bodyParsers, { name: 'bodies' });
