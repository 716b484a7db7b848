import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  publicUrl: string;
  resultRetentionDays: number;
  exportLinkMinutes: number;
  sessionDays: number;
  pictureMaxBytes: number;
  bodyLimitBytes: number;
  sweepIntervalMs: number;
  // Failed attempts allowed per hour.
  signInFailuresPerAccount: number;
  signInFailuresPerIp: number;
  restoreFailuresPerAccount: number;
  restoreFailuresPerIp: number;
  exportsPerAccount: number;
  trustProxy: boolean;
  serveApp: boolean;
  // The built app the service serves; unset → dist/ of the checkout.
  appDir?: string;
  // Service processes on one port (WORKERS; "auto" is one per core); more than one needs PostgreSQL.
  workers: number;
  // Origins of the app's own builds that call the service from elsewhere (the phone builds).
  appOrigins: string[];
}

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  databaseUrl: undefined,
  databasePoolSize: 10,
  smtpUrl: undefined,
  mailFrom: 'Quorvel <no-reply@quorvel.invalid>',
  publicUrl: 'http://127.0.0.1:8080',
  resultRetentionDays: 10,
  exportLinkMinutes: 10,
  sessionDays: 30,
  pictureMaxBytes: 2 * 1024 * 1024,
  bodyLimitBytes: 2 * 1024 * 1024,
  sweepIntervalMs: 60 * 60 * 1000,
  signInFailuresPerAccount: 100,
  signInFailuresPerIp: 300,
  restoreFailuresPerAccount: 10,
  restoreFailuresPerIp: 30,
  exportsPerAccount: 20,
  trustProxy: false,
  serveApp: true,
  workers: 1,
  // The web views of the phone builds (iOS, Android).
  appOrigins: ['capacitor://localhost', 'https://localhost'],
};

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveInt(env, 'PORT', defaultSettings.port);
  return {
    ...defaultSettings,
    port,
    host: env.HOST || defaultSettings.host,
    dataDir: resolve(env.DATA_DIR || defaultSettings.dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', defaultSettings.databasePoolSize),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || defaultSettings.mailFrom,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    resultRetentionDays: positiveInt(env, 'RESULT_RETENTION_DAYS', defaultSettings.resultRetentionDays),
    exportLinkMinutes: positiveInt(env, 'EXPORT_LINK_MINUTES', defaultSettings.exportLinkMinutes),
    sessionDays: positiveInt(env, 'SESSION_DAYS', defaultSettings.sessionDays),
    pictureMaxBytes: positiveInt(env, 'PICTURE_MAX_BYTES', defaultSettings.pictureMaxBytes),
    workers:
      env.WORKERS === 'auto' ? availableParallelism() : positiveInt(env, 'WORKERS', defaultSettings.workers),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    appOrigins:
      env.APP_ORIGINS === undefined
        ? defaultSettings.appOrigins
        : env.APP_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
  };
}
