// @vitest-environment node
import { expect, it } from 'vitest';
import { to_trusted } from '../../src/ui/to_trusted.ts';

// Angle brackets and double quotes come back as entities, so a page displays the tags as text.
it('shows markup as plain text where there is no DOM to sanitise it in', () => {
  expect(to_trusted('<img src=x onerror="alert(1)"><b>好</b>')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;好&lt;/b&gt;');
});
