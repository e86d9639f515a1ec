// @vitest-environment happy-dom
import { TextField } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DirectionBuilder } from './my_app';
import { makeLocale } from './services/app_locale';

afterEach(cleanup);

/** The text of every style rule emotion has written into the document. */
function writtenCss(): string {
  // Emotion writes its rules as text inside style tags outside production mode. In production it
  // inserts them through the style sheet object, and this text would lack them.
  return Array.from(document.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .join('\n');
}

describe('the right-to-left style cache', () => {
  it('writes a placeholder rule mirrored, as the export and Bluetooth screens style their fields', () => {
    render(
      <DirectionBuilder locale={makeLocale('ar')}>
        <TextField
          placeholder="hint"
          slotProps={{
            input: { sx: { marginLeft: '7px', '& input::placeholder': { color: 'rgb(1, 2, 3)', opacity: 1 } } },
          }}
        />
      </DirectionBuilder>,
    );
    const css = writtenCss();
    // The [^}]* keeps the match inside one rule, so a colour from a later rule cannot satisfy it.
    expect(css).toMatch(/::placeholder\{[^}]*color:rgb\(1, 2, 3\)/);
    expect(css).toContain('margin-right:7px');
    // Together with the line above, this shows that the margin was swapped, not written for both
    // sides.
    expect(css).not.toContain('margin-left:7px');
  });
});
