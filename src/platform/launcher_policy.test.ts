/*
 * Pins which links pass the scheme check, regardless of letter case and surrounding spaces.
 */
import { isAllowedLink } from './launcher_policy';

describe('isAllowedLink', () => {
  // A bare "example.com" has no colon after its first letters, so no scheme is found and it is
  // refused.
  it.each<[string, boolean]>([
    ['tel:+39 333 1234567', true],
    ['mailto:anna@example.com', true],
    ['https://example.com/path?q=1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['  https://example.com', true],
    ['geo:0,0?q=Via%20Roma%201', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['example.com', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });
});
