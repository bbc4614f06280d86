import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export interface ExportOptions {
  /** The Expo project to export; this project when absent. */
  projectRoot?: string;
  outDir: string;
  /** EXPO_PUBLIC_* settings to bake into the bundle. */
  env: Record<string, string>;
  /** Values that must appear in the bundle afterwards (default: every value of env). */
  mustContain?: string[];
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}:\n${output}`));
    });
  });
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

function bundleFiles(outDir: string): string[] {
  return listFiles(outDir).filter((file) => file.endsWith('.js'));
}

/**
 * Builds the web export with the given settings. Settings are inlined at transform time, so the
 * build starts from an empty cache: a cached transform would keep the addresses of another build.
 */
export async function exportWeb(options: ExportOptions): Promise<string[]> {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const cli = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // A private temporary folder gives the build its own transform cache, so that another build
  // running at the same time with other settings can neither read nor overwrite this one's.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellumark-export-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...options.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    NODE_ENV: 'production',
    TMPDIR: tmp,
  };
  try {
    await run(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'],
      projectRoot,
      env,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const files = bundleFiles(options.outDir);
  if (files.length === 0) throw new Error(`The web export in ${options.outDir} holds no JavaScript bundle.`);
  const text = files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const missing = (options.mustContain ?? Object.values(options.env)).filter(
    (value) => !text.includes(value),
  );
  if (missing.length > 0) {
    throw new Error(`The web export does not carry these settings: ${missing.join(', ')}`);
  }
  return files;
}
