/**
 * A value as it goes into a query string: percent-encoded as a URL component, so a time zone or
 * an id holding "&", "#", "?" or "+" cannot add parameters or cut the address. The service decodes
 * it as any query value. Every caller that writes a value into a query uses this.
 */
export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/**
 * Fills the ":name" placeholders of an address template's query with the given values, each
 * encoded by `encodeQueryValue`. Only the query (after the first "?") is searched, so a port or
 * a colon in the base address is never taken for a placeholder; names without a value stay.
 */
export function fillTemplate(template: string, values: Record<string, unknown>): string {
  const start = template.indexOf('?');
  if (start < 0) return template;
  const query = template
    .slice(start)
    .replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (placeholder, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name)
        ? encodeQueryValue(values[name])
        : placeholder,
    );
  return template.slice(0, start) + query;
}
