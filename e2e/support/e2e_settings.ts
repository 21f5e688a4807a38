import { resolve } from 'node:path';

/** Where the end-to-end build lives and which database port it was built against. */
export const E2E_DATABASE_PORT = Number(process.env.E2E_DATABASE_PORT ?? 9471);
export const E2E_PREVIEW_DIR = resolve(__dirname, '..', '..', process.env.E2E_PREVIEW_DIR ?? 'dist-e2e');
