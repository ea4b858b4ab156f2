import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_DB_PATH = path.join(REPO_ROOT, 'data', 'lumelo.sqlite');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'dist');
export const DEFAULT_DEMO_PASSWORD = 'lumelo-demo';
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  // postgres://… from DATABASE_URL: PostgreSQL instead of the SQLite file; null: the file.
  databaseUrl: string | null;
  demo: boolean;
  demoPassword: string;
  webRoot: string;
  log: boolean;
  // Where clients reach the service, without a trailing slash; null: each request's Host.
  publicUrl: string | null;
  // Key of the kiosk PINs' hashes; null: a key the service makes once and keeps beside its database.
  pinKey: string | null;
  // How many reverse proxies in front of the service append to X-Forwarded-For; 0: none, the
  // client address is the connection's.
  trustProxy: number;
  // How long a stop waits for requests in flight before it cuts their connections.
  stopTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '' && value.trim() !== '0';
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT inválida: "${value}"`);
  }
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

// An http(s) origin with an optional path: no credentials, query or fragment to leak into addresses.
export function publicUrl(value: string | undefined): string | null {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !url.hostname ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    text.includes('?') ||
    text.includes('#')
  ) {
    throw new Error(`LUMELO_PUBLIC_URL inválido: "${text}" (por exemplo https://escola.example ou https://escola.example/lumelo)`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

// Only the scheme is checked here; the address itself is the driver's to read. Never echoed
// back in full: it may carry a password.
export function databaseUrl(value: string | undefined): string | null {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('DATABASE_URL inválido: use postgres://utilizador:palavra-passe@máquina:porta/base');
  }
  return text;
}

export const MIN_PIN_KEY_LENGTH = 32;

// Never echoed back: it is a secret.
export function pinKey(value: string | undefined): string | null {
  const text = nonEmpty(value);
  if (text === undefined) return null;
  if (text.length < MIN_PIN_KEY_LENGTH) {
    throw new Error(`LUMELO_PIN_KEY demasiado curta: use pelo menos ${MIN_PIN_KEY_LENGTH} caracteres aleatórios.`);
  }
  return text;
}

export const MAX_TRUSTED_PROXIES = 10;

// Trusting X-Forwarded-For lets a client name its own address, so only a plain count is taken.
export function trustProxy(value: string | undefined): number {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return 0;
  const n = /^[0-9]{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 0 && n <= MAX_TRUSTED_PROXIES)) {
    throw new Error(`LUMELO_TRUST_PROXY inválido: "${text}" (o número de proxies à frente do serviço, por exemplo 1; 0 desliga)`);
  }
  return n;
}

export const DEFAULT_STOP_TIMEOUT_MS = 10_000;
export const MAX_STOP_TIMEOUT_MS = 600_000;

export function stopTimeoutMs(value: string | undefined): number {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return DEFAULT_STOP_TIMEOUT_MS;
  const n = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 0 && n <= MAX_STOP_TIMEOUT_MS)) {
    throw new Error(`LUMELO_STOP_TIMEOUT_MS inválido: "${text}" (milissegundos, de 0 a ${MAX_STOP_TIMEOUT_MS}, por exemplo 30000)`);
  }
  return n;
}

export function demoPassword(env: Env = process.env): string {
  return nonEmpty(env.LUMELO_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD;
}

export function loadConfig(env: Env = process.env): Config {
  const db = nonEmpty(env.LUMELO_DB);
  const webRoot = nonEmpty(env.LUMELO_WEB_ROOT);
  return {
    port: port(env.PORT),
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    // ":memory:" must stay as it is; anything else is a path relative to where the service starts.
    dbPath: db === undefined ? DEFAULT_DB_PATH : db === ':memory:' ? db : path.resolve(db),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    demo: flag(env.LUMELO_DEMO),
    demoPassword: demoPassword(env),
    webRoot: webRoot === undefined ? DEFAULT_WEB_ROOT : path.resolve(webRoot),
    log: flag(env.LUMELO_LOG),
    publicUrl: publicUrl(env.LUMELO_PUBLIC_URL),
    pinKey: pinKey(env.LUMELO_PIN_KEY),
    trustProxy: trustProxy(env.LUMELO_TRUST_PROXY),
    stopTimeoutMs: stopTimeoutMs(env.LUMELO_STOP_TIMEOUT_MS),
  };
}
