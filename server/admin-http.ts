/**
 * The administrator's HTTP routes, which the command line uses while the server runs:
 *
 *   POST /admin/import[?replace=1][&dryRun=1]   body: an import file (transfer.ts)
 *   GET  /admin/export[?collection=NAME…]
 *
 * Each takes the session token of the administrator's account as a bearer token, checked before
 * the body is read. An import is applied through the group commit like any write, so live
 * queries follow every document it changes.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Account } from '../protocol/messages.js';
import { Accounts } from './accounts.js';
import { bearerToken, sendJson } from './auth-http.js';
import { Committer } from './commits.js';
import { LiveQueries } from './live.js';
import { Storage } from './storage.js';
import {
  ExportError,
  ImportError,
  ImportReport,
  PictureHost,
  exportCollections,
  importCollections,
} from './transfer.js';
import { readBodyBytes } from './request-body.js';

/** The largest import file the server takes, in bytes. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export interface AdminContext {
  accounts: Accounts;
  adminEmail: string;
  storage: Storage;
  live: LiveQueries;
  commits: Committer;
  pictures: PictureHost;
  log: (line: string) => void;
}

class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly faults?: string[],
  ) {
    super(message);
  }
}

/** Whether the account is the administrator's: its address compared without letter case. */
export function isAdminAccount(account: Account, adminEmail: string): boolean {
  return account.email.toLowerCase() === adminEmail.toLowerCase();
}

/** Throws 401 or 403 unless the request's bearer token is a session of the administrator's account. */
function requireAdmin(req: IncomingMessage, ctx: AdminContext): void {
  const token = bearerToken(req);
  const account = token === null ? null : ctx.accounts.accountForToken(token);
  if (!account) {
    throw new AdminError(401, 'unauthenticated', 'Sign in as the administrator.');
  }
  if (!isAdminAccount(account, ctx.adminEmail)) {
    throw new AdminError(403, 'permission-denied', 'Only the administrator may do this.');
  }
}

interface AdminRoute {
  method: 'GET' | 'POST';
  handle: (req: IncomingMessage, res: ServerResponse, url: URL, ctx: AdminContext) => Promise<void>;
}

const ROUTES: Record<string, AdminRoute | undefined> = {
  '/admin/import': {
    method: 'POST',
    handle: async (req, res, url, ctx) => {
      const replace = flag(url, 'replace');
      const dryRun = flag(url, 'dryRun');
      const file = await readJsonBody(req);
      let report: ImportReport;
      try {
        report = dryRun
          ? importCollections(ctx.storage, ctx.pictures, file, { replace, dryRun })
          : await commitImport(ctx, file, replace);
      } catch (e) {
        if (e instanceof ImportError) {
          const n = e.faults.length;
          throw new AdminError(400, 'invalid-argument', `The file has ${n} fault${n === 1 ? '' : 's'}.`, e.faults);
        }
        throw e;
      }
      if (!dryRun) {
        const counts = Object.entries(report.collections).map(
          ([name, c]) => `${name} +${c.added} ~${c.changed} -${c.deleted}`,
        );
        ctx.log(`The administrator imported ${counts.join(', ') || 'nothing'}`);
      }
      sendJson(res, 200, { report });
    },
  },
  '/admin/export': {
    method: 'GET',
    handle: async (_req, res, url, ctx) => {
      const names = url.searchParams.getAll('collection');
      try {
        sendJson(res, 200, exportCollections(ctx.storage, names.length > 0 ? names : undefined));
      } catch (e) {
        if (e instanceof ExportError) {
          throw new AdminError(400, 'invalid-argument', e.message);
        }
        throw e;
      }
    },
  },
};

/** Handles the administrator's routes; false when the path is not one of them. */
export async function handleAdminRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: AdminContext,
): Promise<boolean> {
  const route = ROUTES[url.pathname];
  if (!route) {
    return false;
  }
  try {
    requireAdmin(req, ctx);
    if (req.method !== route.method) {
      res.setHeader('Allow', route.method);
      throw new AdminError(405, 'invalid-argument', `Use ${route.method} for ${url.pathname}.`);
    }
    await route.handle(req, res, url, ctx);
  } catch (e) {
    if (!(e instanceof AdminError)) {
      throw e;
    }
    // A body left unread must not be taken for the next request.
    res.setHeader('Connection', 'close');
    sendJson(res, e.status, { error: { code: e.code, message: e.message, ...(e.faults && { faults: e.faults }) } });
  }
  return true;
}

/** Writes the import in the next group commit and resolves once it has committed. */
function commitImport(ctx: AdminContext, file: unknown, replace: boolean): Promise<ImportReport> {
  return new Promise((done, fail) => {
    ctx.commits.enqueue({
      apply: () => {
        const report = importCollections(ctx.storage, ctx.pictures, file, {
          replace,
          written: (collection, id, before, after) => ctx.live.written(collection, id, before, after),
        });
        ctx.commits.afterCommit(() => done(report));
      },
      fail,
    });
  });
}

/** A yes-or-no query parameter: absent, `1` or `0`. */
function flag(url: URL, name: string): boolean {
  const value = url.searchParams.get(name);
  if (value === null || value === '0') {
    return false;
  }
  if (value === '1') {
    return true;
  }
  throw new AdminError(400, 'invalid-argument', `${name} must be 1 or 0.`);
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new AdminError(415, 'invalid-argument', 'The request body must be application/json.');
  }
  const tooLarge = (): AdminError =>
    new AdminError(413, 'invalid-argument', `The file is larger than ${MAX_IMPORT_BYTES} bytes.`);
  const bytes = await readBodyBytes(req, MAX_IMPORT_BYTES, tooLarge);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new AdminError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
}
