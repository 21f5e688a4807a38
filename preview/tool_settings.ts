import { load } from '@expo/env';

import { DEMO_SITE_PORT } from './demo_catalogue';

/** Ports of the local tooling; from the environment or .env, with fixed defaults. */
export interface ToolSettings {
  readonly databasePort: number;
  readonly previewPort: number;
  /** The demo sites that the demo catalogue's entries (and the development speed-test page) open. */
  readonly demoSitesPort: number;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535.`);
  }
  return value;
}

export function readToolSettings(projectRoot: string): ToolSettings {
  load(projectRoot, { silent: true });
  return {
    databasePort: port('LOCAL_DATABASE_PORT', 9000),
    previewPort: port('PREVIEW_PORT', 8080),
    demoSitesPort: port('DEMO_SITES_PORT', DEMO_SITE_PORT),
  };
}
