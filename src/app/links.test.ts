import { describe, expect, it } from 'vitest';
import { installLinkRule, isFollowedLink } from './links';

describe('the link rule', () => {
  // `%j` prints each address as JSON, which keeps control characters visible in the test names.
  // For "java\tscript:alert(1)" the tab is removed first, the scheme reads "javascript:", and the
  // answer is false.
  it.each([
    ['https://maps.example/route', true],
    ['HTTP://example.test', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['geo:-33.44,-70.65?q=-33.44,-70.65', true],
    ['#/app/mapa', true],
    ['/app/despachos', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    // Browsers drop every control character and blank before an address, not only whitespace.
    ['\u0001javascript:alert(1)', false],
    ['\u0000\u001ftel:+56912345678', false],
    ['\u0008 data:text/html,x', true],
    ['tel:+56912345678', false],
    ['mailto:a@b.c', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['ftp://files.example', false],
  ])('%j is followed: %s', (href, followed) => {
    expect(isFollowedLink(href)).toBe(followed);
  });

  it('stops a click on a link of another scheme and lets the others through', () => {
    let listener: ((event: Event) => void) | undefined;
    const root = {
      addEventListener: (type: string, fn: (event: Event) => void) => {
        // The rule registers the same function for `auxclick` too; keeping the `click` one is
        // enough to call it directly.
        if (type === 'click') listener = fn;
      },
      removeEventListener: () => undefined,
    };
    installLinkRule(root as unknown as Document);
    const click = (href: string) => {
      const event = { defaultPrevented: false, stopped: false } as {
        defaultPrevented: boolean;
        stopped: boolean;
      };
      // `closest` returns this link for whatever selector it is given, so the case covers the
      // decision on the address, not which elements match.
      const link = { getAttribute: () => href };
      listener!({
        target: { closest: () => link },
        preventDefault: () => (event.defaultPrevented = true),
        stopPropagation: () => (event.stopped = true),
      } as unknown as Event);
      return event;
    };
    expect(click('javascript:void(0)')).toEqual({ defaultPrevented: true, stopped: true });
    expect(click('geo:1,2')).toEqual({ defaultPrevented: false, stopped: false });
  });
});
