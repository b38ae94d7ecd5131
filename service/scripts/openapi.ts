import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DOCUMENT_FILE, openApiText } from './openapiDocument.ts';

// `npm run openapi -w service`: writes the service's OpenAPI document, which the tests hold to the contract.
await mkdir(path.dirname(DOCUMENT_FILE), { recursive: true });
await writeFile(DOCUMENT_FILE, await openApiText());
console.log(`wrote ${path.relative(process.cwd(), DOCUMENT_FILE)}`);
