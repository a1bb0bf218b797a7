import { buildApp } from './app';

/** The OpenAPI document that the schemas produce, as `npm run openapi` writes it to service/openapi.json. */
export async function openApiDocument(): Promise<string> {
  const app = await buildApp({ logger: false, settings: { demo: false } });
  try {
    return JSON.stringify(app.swagger(), null, 2) + '\n';
  } finally {
    await app.close();
  }
}
