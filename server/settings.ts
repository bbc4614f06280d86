import path from 'node:path';

import { DEFAULT_BODY_LIMIT, DEFAULT_CORS_ORIGINS, DEFAULT_RATE_LIMIT, type ServerOptions } from './app';
import { DEFAULT_MARKETPLACE_UPSTREAM_URL } from './marketplace/relay';
import { networkDevOrigins } from './devOrigins';

export const DEFAULT_SQLITE_PATH = path.join(__dirname, '..', '.data', 'vellumark.sqlite');

export interface Settings {
  host: string;
  port: number;
  production: boolean;
  server: ServerOptions;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

function corsOrigins(env: Env, production: boolean): string[] | '*' {
  const text = env.CORS_ORIGIN?.trim();
  // In development the web app may also be opened on this computer's network address.
  if (!text) return production ? DEFAULT_CORS_ORIGINS : [...DEFAULT_CORS_ORIGINS, ...networkDevOrigins()];
  if (text === '*') return '*';
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** An http(s) address without trailing slashes, so that paths can be appended as they are. */
function address(env: Env, name: string, fallback: string): string {
  const text = env[name]?.trim();
  if (!text) return fallback;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below with the variable's name.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address without query, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/** Reads the server's settings from environment variables; throws with the variable's name on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production' || flag(env, 'VELLUMARK_PRODUCTION');
  const databaseUrl = env.DATABASE_URL?.trim();
  const rateLimitMax = whole(env, 'RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT.max, 0, 1_000_000);
  return {
    host: env.HOST?.trim() || '0.0.0.0',
    port: whole(env, 'PORT', 3001, 0, 65535),
    production,
    server: {
      database: databaseUrl
        ? { kind: 'postgres', url: databaseUrl }
        : { kind: 'sqlite', path: path.resolve(env.SQLITE_PATH?.trim() || DEFAULT_SQLITE_PATH) },
      corsOrigins: corsOrigins(env, production),
      // 0 turns the limit off, for load tests behind a proxy that limits on its own.
      rateLimit:
        rateLimitMax === 0
          ? false
          : {
              max: rateLimitMax,
              timeWindowMs: whole(
                env,
                'RATE_LIMIT_WINDOW_MS',
                DEFAULT_RATE_LIMIT.timeWindowMs,
                1000,
                86_400_000,
              ),
            },
      trustProxy: env.TRUST_PROXY?.trim() || undefined,
      marketplace: {
        upstreamUrl: address(env, 'MARKETPLACE_UPSTREAM_URL', DEFAULT_MARKETPLACE_UPSTREAM_URL),
      },
      bodyLimit: whole(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 50 * 1024 * 1024),
      // Quiet by default in development, where the terminal is shared with the Expo dev server.
      logger: { level: env.LOG_LEVEL?.trim() || (production ? 'info' : 'warn') },
      // Sample pulls are for trying the app out, never for a real deployment.
      seedDemo: !production && !flag(env, 'NO_DEMO_DATA'),
    },
  };
}

/** The database as a log line may show it: a PostgreSQL URL without its password. */
export function describeDatabase(config: ServerOptions['database']): string {
  if (config.kind === 'sqlite') return `SQLite ${config.path}`;
  try {
    const url = new URL(config.url);
    if (url.password) url.password = '***';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}
