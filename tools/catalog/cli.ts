// `npm run catalog -- <command>`: tools for content operators.
//   check <manifest.json | URL> [--timeout-ms N] [--app-origin O]   would the app apply it? why not?
//   build <folder> --out <dir> [--base-url <url>]   pictures + catalog.json → a folder for the CDN
import { open, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildCatalog, CatalogBuildError } from './build.ts';
import {
  type CheckReport,
  checkManifestBytes,
  checkManifestUrl,
  count,
  DEFAULT_APP_ORIGIN,
  formatReport,
  MANIFEST_MAX_BYTES,
} from './check.ts';
import { printable } from './printable.ts';

/**
 * The default origin is interpolated, so the help text follows the constant that check.ts exports.
 */
export const USAGE = `Usage:
  npm run catalog -- check <manifest.json | https://…/manifests/content-index.json>
                           [--timeout-ms 8000] [--app-origin ${DEFAULT_APP_ORIGIN}]
      Reports every reason the app would ignore the manifest, then warnings, then a verdict.
      For a URL it also fetches the pictures of the first and last items, sending the app's
      origin (--app-origin) as a browser would. Exit code 0 only when the app would apply it.
  npm run catalog -- build <picture folder> --out <dir> [--base-url https://cdn.example.org]
      Reads <picture folder>/catalog.json and writes images/, covers/ and
      manifests/content-index.json into <dir>.`;

/** Exit codes: 0 fine, 1 the manifest or the build failed, 2 the command was wrong. */
export interface CliIo {
  /**
   * Takes results: reports, build notes and requested help. The text carries no final line break;
   * the console version adds it.
   */
  readonly out: (text: string) => void;
  /**
   * Takes the reasons a command was refused or a build failed, apart from the results so that they
   * can be redirected separately.
   */
  readonly err: (text: string) => void;
}

const consoleIo: CliIo = {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
};

/** The start of a file, one byte past the limit at most: enough to tell that it is too large. */
async function readHead(path: string, maxBytes: number): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    // The extra byte is the signal: a result of maxBytes + 1 bytes means the file is over the
    // limit, however large it really is, and memory use stays bounded.
    const buffer = new Uint8Array(maxBytes + 1);
    let length = 0;
    // One read may return fewer bytes than asked for, so reading goes on until the buffer is full
    // or the file ends. The null position continues from where the last read stopped.
    while (length < buffer.length) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    // Runs after a failed read too, so the file handle is not leaked.
    await file.close();
  }
}

/** An origin such as "https://app.example.org", or undefined for anything else. */
function readOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    return /^https?:$/.test(url.protocol) && url.origin === text.replace(/\/$/, '') ? url.origin : undefined;
  } catch {
    // The URL constructor throws on text it cannot parse, which here is just another value that is
    // not an origin.
    return undefined;
  }
}

async function check(args: string[], io: CliIo): Promise<number> {
  // parseArgs is strict by default and throws on an unknown option; runCli turns that into the
  // usage text and exit code 2.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'timeout-ms': { type: 'string' }, 'app-origin': { type: 'string' } },
  });
  if (positionals.length !== 1) {
    io.err(`check takes one manifest file or URL.\n\n${USAGE}`);
    return 2;
  }
  const [source] = positionals;
  const timeoutMs = values['timeout-ms'] === undefined ? undefined : Number(values['timeout-ms']);
  // Number("soon") is NaN and Number("") is 0, so both are refused here, as is "Infinity". An
  // absent option stays undefined and is passed on that way.
  if (timeoutMs !== undefined && !(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
    io.err(
      `--timeout-ms must be a positive number of milliseconds, not "${printable(values['timeout-ms'] ?? '')}".`,
    );
    return 2;
  }
  const appOrigin = values['app-origin'] === undefined ? undefined : readOrigin(values['app-origin']);
  if (values['app-origin'] !== undefined && appOrigin === undefined) {
    io.err(
      `--app-origin must be an origin such as ${DEFAULT_APP_ORIGIN}, not "${printable(values['app-origin'])}".`,
    );
    return 2;
  }
  let report: CheckReport;
  // Only http and https count as URLs, in either letter case; anything else is taken as a path
  // relative to the working directory.
  if (/^https?:\/\//i.test(source)) {
    report = await checkManifestUrl(source, { timeoutMs, appOrigin });
  } else {
    let bytes: Uint8Array;
    try {
      bytes = await readHead(resolve(source), MANIFEST_MAX_BYTES);
    } catch (error) {
      // An unreadable file gives 2, not 1, because no manifest was judged. The path and the
      // system's message are escaped before they reach the terminal.
      io.err(`Cannot read ${printable(source)}: ${printable((error as Error).message)}`);
      return 2;
    }
    report = checkManifestBytes(bytes);
  }
  io.out(formatReport(report, source));
  return report.applies ? 0 : 1;
}

async function build(args: string[], io: CliIo): Promise<number> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { out: { type: 'string' }, 'base-url': { type: 'string' } },
  });
  // The falsy test also refuses an empty value, as in "--out=".
  if (positionals.length !== 1 || !values.out) {
    io.err(`build takes one picture folder and --out <dir>.\n\n${USAGE}`);
    return 2;
  }
  try {
    const result = await buildCatalog({
      source: positionals[0],
      out: values.out,
      baseUrl: values['base-url'],
    });
    for (const note of result.notes) io.out(`Note: ${note}`);
    // The manifest is read back from disk, so the check judges the bytes that were written and not
    // the object in memory.
    const report = checkManifestBytes(await readFile(result.manifestPath));
    io.out(
      `Wrote ${count(result.manifest.items.length, 'item')} and ${count(result.manifest.categories.length, 'category', 'categories')} to ${result.manifestPath}`,
    );
    // A build with nothing to report prints just its notes and the summary line above.
    if (report.warnings.length > 0 || !report.applies) io.out(formatReport(report, result.manifestPath));
    return report.applies ? 0 : 1;
  } catch (error) {
    // Only faults the builder reports on purpose become a short message; other errors go on to
    // runCli, which rethrows those that do not come from parseArgs.
    if (error instanceof CatalogBuildError) {
      io.err(`catalog build: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

export async function runCli(argv: readonly string[], io: CliIo = consoleIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'check':
        // The await matters: returning the bare promise would let a rejection skip the catch
        // below.
        return await check(rest, io);
      case 'build':
        return await build(rest, io);
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.out(USAGE);
        // Running without a command shows the same help but counts as a mistake, so a script that
        // forgot its arguments does not see success.
        return command === undefined ? 2 : 0;
      default:
        io.err(`Unknown command "${printable(command)}".\n\n${USAGE}`);
        return 2;
    }
  } catch (error) {
    // parseArgs refuses unknown options with a readable message.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`${printable((error as Error).message)}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

// True only when this module is the script being run, so a test can import runCli without starting
// a command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = await runCli(process.argv.slice(2));
}
