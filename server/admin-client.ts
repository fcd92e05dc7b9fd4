/**
 * The command line's side of the administrator's routes (admin-http.ts): a session of the
 * administrator's account on the running server, which imports and exports through it.
 */
import { ServerInfo } from './lock.js';
import { ExportError, ExportFile, ImportError, ImportReport } from './transfer.js';

/** The server could not be reached, refused the sign-in, or answered with an error. */
export class RemoteError extends Error {}

/**
 * What send hands back for each response that arrived, whatever its status. The fields of `error`
 * stay unknown because nothing has checked them; each reader tests the type before using one.
 */
interface Answer {
  status: number;
  body: { error?: { code?: unknown; message?: unknown; faults?: unknown } } & Record<string, unknown>;
}

/**
 * Rejects with RemoteError when fetch itself fails. A 401 or 500 is a normal result here, so each
 * caller must look at `status`.
 */
async function send(url: string, path: string, init: RequestInit): Promise<Answer> {
  let res: Response;
  try {
    res = await fetch(`${url}${path}`, init);
  } catch (e) {
    // Node's fetch rejects with a general message and keeps the network error in `cause`, so a
    // code such as ECONNREFUSED is preferred to the outer text.
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    throw new RemoteError(
      `cannot reach the server at ${url}: ${cause?.code ?? cause?.message ?? (e as Error).message}`,
    );
  }
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON, such as an HTML error page, counts as empty; with status 502,
    // errorMessage then yields "HTTP 502".
    body = {};
  }
  // JSON such as `null` or `3` parses too, but the `in` test in expect needs an object.
  return { status: res.status, body: typeof body === 'object' && body !== null ? (body as Answer['body']) : {} };
}

function errorMessage(answer: Answer): string {
  const message = answer.body.error?.message;
  return typeof message === 'string' ? message : `HTTP ${answer.status}`;
}

export class AdminSession {
  private constructor(
    private readonly server: ServerInfo,
    private readonly token: string,
  ) {}

  /** Signs in as the server's administrator. */
  static async signIn(server: ServerInfo, password: string): Promise<AdminSession> {
    const answer = await send(server.url, '/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: server.adminEmail, password }),
    });
    const token = answer.body.token;
    if (answer.status !== 200 || typeof token !== 'string') {
      const hint =
        answer.body.error?.code === 'auth/invalid-credential'
          ? ' (create-admin sets its password, with the server stopped)'
          : '';
      throw new RemoteError(`cannot sign in as the administrator ${server.adminEmail}: ${errorMessage(answer)}${hint}`);
    }
    return new AdminSession(server, token);
  }

  async importFile(file: unknown, options: { replace: boolean; dryRun: boolean }): Promise<ImportReport> {
    const query = new URLSearchParams();
    if (options.replace) {
      query.set('replace', '1');
    }
    if (options.dryRun) {
      query.set('dryRun', '1');
    }
    const answer = await this.call(`/admin/import${query.size > 0 ? `?${query}` : ''}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(file),
    });
    // Looked at before expect, which would reduce the list to the server's one-line summary, such
    // as "The file has 2 faults."
    const faults = answer.body.error?.faults;
    if (Array.isArray(faults) && faults.every((f) => typeof f === 'string')) {
      throw new ImportError(faults);
    }
    return this.expect(answer, 'report') as ImportReport;
  }

  async exportCollections(names?: string[]): Promise<ExportFile> {
    // One `collection` parameter per name: ['a', 'b'] gives ?collection=a&collection=b. With no
    // names or an empty list the query is left off, and the route then passes undefined instead of
    // a list.
    const query = new URLSearchParams((names ?? []).map((name) => ['collection', name]));
    const answer = await this.call(`/admin/export${query.size > 0 ? `?${query}` : ''}`, { method: 'GET' });
    if (answer.status === 400) {
      throw new ExportError(errorMessage(answer));
    }
    // Called only for its check: the export is the whole body, not one field as with the import's
    // report.
    this.expect(answer, 'collections');
    return answer.body as unknown as ExportFile;
  }

  /** Ends the session; a failure to reach the server for it is left alone. */
  async signOut(): Promise<void> {
    try {
      await this.call('/auth/logout', { method: 'POST' });
    } catch {
      // The session ends by itself once it is not used.
    }
  }

  /**
   * Headers must be given as a plain object, since spreading a Headers instance copies none of its
   * entries. Authorization comes last, so the session's token wins.
   */
  private call(path: string, init: RequestInit): Promise<Answer> {
    return send(this.server.url, path, {
      ...init,
      headers: { ...init.headers, Authorization: `Bearer ${this.token}` },
    });
  }

  /**
   * Needs both status 200 and the named field, so a 200 from something that is not this server,
   * parsed to {}, is still refused.
   */
  private expect(answer: Answer, field: string): unknown {
    if (answer.status !== 200 || !(field in answer.body)) {
      throw new RemoteError(`the server at ${this.server.url} refused: ${errorMessage(answer)}`);
    }
    return answer.body[field];
  }
}
