/*
 * Splits the string contentSecurityPolicy returns back into directives and compares their source
 * lists. Both tests look sources up by directive name through parse, so the order of the
 * directives does not matter to them. Addresses the policy cannot be built from must throw.
 */
import { describe, expect, it } from 'vitest';
import { gptScriptUrl } from './gpt_script';
import { contentSecurityPolicy } from './csp';

/** The sources of each directive. */
function parse(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the web build's Content-Security-Policy", () => {
  it('lets scripts come from the app and the ad service only, and never inline or evaluated', () => {
    const p = parse(contentSecurityPolicy(''));
    const scripts = p.get('script-src')!;
    expect(scripts).toContain("'self'");
    expect(scripts).toContain(new URL(gptScriptUrl).origin);
    // toContain on an array compares whole entries, so a full https host with a wildcard in it
    // does not count as a bare https: or *.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", 'https:', '*', 'data:', 'blob:'])
      expect(scripts).not.toContain(loose);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('base-uri')).toEqual(["'self'"]);
    expect(p.get('connect-src')).toEqual(scripts);
    expect(p.get('frame-src')).toEqual(scripts);
  });

  it("adds the consent platform's origin where one is set, and refuses an address that is not https", () => {
    const p = parse(contentSecurityPolicy('https://cmp.example.com/stub.js?id=4'));
    // Only the origin survives: the path /stub.js and the query are dropped.
    for (const d of ['script-src', 'connect-src', 'frame-src'])
      expect(p.get(d)).toContain('https://cmp.example.com');
    expect(() => contentSecurityPolicy('http://cmp.example.com/stub.js')).toThrow(/https/);
    expect(() => contentSecurityPolicy('cmp.js')).toThrow(/absolute/);
  });
});
