/**
 * Writes the OpenAPI document of the service's schemas to service/openapi.json.
 *   npm run openapi
 */
import { writeFileSync } from 'node:fs';
import { openApiDocument } from '../src/openapiDocument';

writeFileSync(new URL('../openapi.json', import.meta.url), await openApiDocument());
console.log('written to service/openapi.json');
