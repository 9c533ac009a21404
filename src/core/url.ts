// Page addresses: "/pages/x/index?a=1&b=2" split into a registry path and decoded parameters.

export interface PageAddress {
  /** registry path, without the leading "/" */
  path: string;
  query: Record<string, string>;
}

/** Splits a query text into parameters, URI-decoding each value once (a malformed value is kept as is). */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      query[key] = decodeURIComponent(raw);
    } catch {
      query[key] = raw;
    }
  }
  return query;
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/** Resolves "/a/b", "./c" (against the opening screen's directory) and "../c" into a registry path. */
export function parseAddress(url: string, fromPath = ''): PageAddress {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  if (path.startsWith('/')) {
    path = path.slice(1);
  } else {
    const parts = (directoryOf(fromPath) + path).split('/');
    const out: string[] = [];
    for (const part of parts) {
      if (part === '..') out.pop();
      else if (part !== '.' && part !== '') out.push(part);
    }
    path = out.join('/');
  }
  return { path, query };
}
