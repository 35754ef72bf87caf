/*
 * Page templates of the environment: the addresses of outside pages with
 * placeholders ("{plot_id}", "{sso_token}", ...) that a screen fills
 * before it opens them, and the single-sign-on token some of them need.
 */

/** Path of the single-sign-on token fetched before a page template opens. */
export const SSO_TOKEN_PATH = 'sso/ssotoken';

export type TemplateValues = Record<string, string | number | boolean | null | undefined>;

/**
 * Fills a page template: each "{name}" of `values` is replaced once, at its
 * first occurrence; a placeholder the template lacks is skipped, and a value
 * of null or undefined leaves its placeholder alone. Values are URL-encoded
 * (titles and the like may hold "&", "#" or blanks), except the names in
 * `raw`, by default "sso_token", which the server gives ready for the URL.
 */
export function fillPageTemplate(
  template: string,
  values: TemplateValues,
  raw: readonly string[] = ['sso_token'],
): string {
  let result = template;
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    const placeholder = `{${name}}`;
    const at = result.indexOf(placeholder);
    if (at < 0) continue;
    const text = raw.includes(name) ? String(value) : encodeURIComponent(String(value));
    result = result.slice(0, at) + text + result.slice(at + placeholder.length);
  }
  return result;
}

/** Whether a template needs a single-sign-on token before it can open. */
export function templateNeedsSsoToken(template: string | null | undefined): boolean {
  return typeof template === 'string' && template.includes('{sso_token}');
}
