/*
 * The one-time sign-on token opens the user's session to whoever reads the
 * address; it is therefore added only to addresses on the environment's own
 * hosts: the services host, the forms platform and the document services.
 */

export interface OwnHostsEnvironment {
  getServicesHost(): string | undefined;
  getFennickUrl(): string | undefined;
  getServiceDocuments(): { print_url?: string; attachment_url?: string } | undefined;
}

function originOf(url: string | undefined, base?: string): string | null {
  if (!url) return null;
  try {
    const parsed = base ? new URL(url, base) : new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The origins of the environment's own services. */
export function ownOrigins(env: OwnHostsEnvironment): Set<string> {
  const docs = env.getServiceDocuments();
  const origins = [env.getServicesHost(), env.getFennickUrl(), docs?.print_url, docs?.attachment_url].map((u) => originOf(u));
  return new Set(origins.filter((o): o is string => o !== null));
}

/** Whether an address lies on one of the environment's own hosts. */
export function isOwnAddress(url: string, env: OwnHostsEnvironment): boolean {
  const origin = originOf(url);
  return origin !== null && ownOrigins(env).has(origin);
}
