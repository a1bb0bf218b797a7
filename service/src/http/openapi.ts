import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { documentedRoute } from './openapiOperations';
import { APP_CSP } from './securityHeaders';

/** The version of the contract; a change of a path's schema that breaks clients raises it. */
export const CONTRACT_VERSION = '1.0.0';

/**
 * The OpenAPI 3.1 document is built from the schemas of the paths as they are registered, so it is registered
 * before them. Only tagged routes go in: the app's files, the test hooks and the reference page stay out.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora service',
        version: CONTRACT_VERSION,
        description: [
          'The service the Velmora app talks to. Every path is a POST of a JSON object answered by the envelope',
          '`{ code, message, data }`: `code` "000000" is success, any other code a refusal whose `message` is Chinese',
          'text shown to the user as it comes. Business outcomes, refusals included, are HTTP 200; a body that cannot',
          'be read is answered 400, 413 or 415 and a fault 500, with a refusal envelope; so is any path not listed here',
          '(404, code "100404"). A token path answers a missing, unknown or ended token with HTTP 200 and code',
          '"401000" (the example `sessionEnded`), never with HTTP 401.',
        ].join(' '),
        contact: { name: 'Velmora service operator' },
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: 'http://127.0.0.1:8080', description: 'the stand-in service as `npm start` runs it' }],
      tags: [
        { name: 'account', description: 'login, registration, password recovery and change, the user record' },
        { name: 'invoicing', description: 'statements, invoices, totals and statistics' },
        { name: 'registration', description: 'real-name authentication and business registrations' },
        { name: 'management', description: 'service units and invoice names' },
        { name: 'files', description: 'invoice pictures' },
        { name: 'update', description: 'live updates of the app content' },
      ],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'x-token', description: 'the token from login' },
        },
      },
    },
    hideUntagged: true,
    transform: documentedRoute,
  });
}

/**
 * The readable reference page at /docs, with the document at /docs/json. It runs under the app's policy, with
 * inline styles allowed: the page's own script sets them, and it shows nothing but the document.
 */
export async function installReferencePage(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: `${APP_CSP}; style-src 'self' 'unsafe-inline'` });
}
